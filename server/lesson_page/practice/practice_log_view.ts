// @ts-check
// The practice log on the lesson page: it counts the time the groove actually sounds (the player
// playing and the audio context running, not the page being open), notes the tempos held, and
// shows today's minutes and the days in a row on the strip, the whole log in its panel (in the
// practice panel's place, as the loop's is) and the grooves due again under the lesson. The log can be exported as a file and imported from
// one. When the page cannot keep the log, it says so on the strip. The best tempo held is the
// page's last good tempo, where the ladder may start.

import { appBridge, askApp } from '../shell/app_bridge.js';
import { MAX_HOLD_BARS } from '../rules/rules.js';
import { byId } from '../shell/dom.js';
import {
  addPlayed,
  dayNumber,
  dayOf,
  dayTotals,
  dueGrooves,
  exportName,
  grooveId,
  heldTempo,
  logStore,
  mergeLogs,
  noteTempo,
  parseLogFile,
  streak,
} from './practice_log.js';

/** @typedef {import('../audio/loop.js').Groove} Groove */
/** @typedef {import('../shell/store.js').Store} Store */
/** @typedef {import('./practice_log.js').PracticeLog} PracticeLog */
/** @typedef {import('./practice_log.js').LogStorage} LogStorage */

/** How often the time that sounds is counted and the bar looked at, in ms. */
const TICK = 250;
/** A gap between two counts longer than this (the page frozen, the device asleep) counts this long. */
const LONGEST_GAP = 5000;
/** While playing, the log is saved at least this often, in ms. */
const SAVE_EVERY = 5000;
/** Days shown in the panel's list of days. */
const DAYS_SHOWN = 7;

const CANNOT_SAVE =
  'Your playing could not be kept in this browser (its storage is full or refused): export the log to keep it.';

/**
 * @param {{
 *   groove: Groove,
 *   store: Store,
 *   position: () => { bar: number, tempo: number } | undefined,
 *   audioRunning: () => boolean,
 *   now?: () => number,
 *   storage?: () => LogStorage,
 * }} options `position`: where the player is (bar -1 in the count-in); `now`: the page's clock
 */
export function createPracticeLog({ groove, store, position, audioRunning, now = Date.now, storage }) {
  const me = { id: grooveId(groove.name ?? ''), name: groove.name ?? '', target: groove.tempo };
  const kept = logStore(storage);
  const loaded = kept.load();
  let log = loaded.log;
  const loadProblem = loaded.problem;
  /** @type {string | undefined} */
  let saveProblem;

  const today = byId('log-today');
  const problem = byId('log-problem');
  const summary = byId('log-summary');
  const grooveRows = /** @type {HTMLTableSectionElement} */ (byId('log-grooves'));
  const dayList = byId('log-days');
  const due = byId('due');
  const dueList = byId('due-list');
  const holdBars = /** @type {HTMLInputElement} */ (byId('log-hold-bars'));
  const status = byId('log-status');
  const fileInput = /** @type {HTMLInputElement} */ (byId('log-import'));
  // A groove page's address is these two around the groove's id.
  const hrefPrefix = due.dataset.grooveHref ?? '';
  const hrefEnd = due.dataset.grooveHrefEnd ?? '';

  // --- counting ---------------------------------------------------------------------------------

  /** @type {number | undefined} when the sound was last counted, while it sounds */
  let since;
  let savedAt = now();
  let unsaved = false;
  /** The session's whole bars, each with the one tempo it sounded at (NaN for a bar of two). */
  /** @type {number[]} */
  let bars = [];
  /** @type {{ bar: number, tempo: number, mixed: boolean } | undefined} the bar that sounds */
  let current;

  function tick() {
    const time = now();
    const sounding = store.state.playing && audioRunning();
    if (since !== undefined && time > since) {
      log = addPlayed(log, me, since, Math.min(time, since + LONGEST_GAP));
      unsaved = true;
    }
    since = sounding ? time : undefined;
    if (sounding) follow(position());
    else if (current) endSession();
    if (unsaved && (!sounding || time - savedAt >= SAVE_EVERY)) save();
    else showToday();
  }

  /** @param {{ bar: number, tempo: number } | undefined} at */
  function follow(at) {
    if (!at || at.bar < 0) return;
    if (!current || at.bar < current.bar) {
      current = { bar: at.bar, tempo: at.tempo, mixed: false };
      return;
    }
    if (at.bar > current.bar) {
      for (let bar = current.bar; bar < at.bar; bar++) bars.push(current.mixed ? Number.NaN : current.tempo);
      current = { bar: at.bar, tempo: at.tempo, mixed: false };
      const held = heldTempo(bars, { holdBars: log.holdBars, trainer: store.state.settings.trainer });
      if (held !== undefined) log = noteTempo(log, me, { held });
    } else if (at.tempo !== current.tempo) {
      current = { ...current, tempo: at.tempo, mixed: true };
    }
  }

  function endSession() {
    if (current) log = noteTempo(log, me, { last: current.tempo });
    current = undefined;
    bars = [];
    unsaved = true;
  }

  function save() {
    const result = kept.save(log);
    log = result.log;
    // Where the ladder starts when asked to start from the last good tempo: the best held.
    const best = log.grooves[me.id]?.best;
    if (best !== store.state.lastGoodTempo) store.set({ lastGoodTempo: best });
    saveProblem = result.ok ? undefined : CANNOT_SAVE;
    unsaved = !result.ok;
    savedAt = now();
    show();
  }

  // --- showing ----------------------------------------------------------------------------------

  function showToday() {
    const { todayMinutes, row } = streak(log, dayOf(now()));
    const text = `Today ${todayMinutes} min · ${row} ${row === 1 ? 'day' : 'days'} in a row`;
    if (today.textContent !== text) today.textContent = text;
    const said = saveProblem ?? loadProblem;
    problem.hidden = said === undefined;
    if (problem.textContent !== (said ?? '')) problem.textContent = said ?? '';
  }

  function show() {
    showToday();
    const day = dayOf(now());
    const { row, total } = streak(log, day);
    summary.textContent = `${row} ${row === 1 ? 'day' : 'days'} in a row, ${total} ${
      total === 1 ? 'day' : 'days'
    } in all. A day counts with 5 minutes of playing.`;
    if (document.activeElement !== holdBars) holdBars.value = String(log.holdBars);

    const entries = Object.entries(log.grooves).map(([id, entry]) => {
      const days = Object.keys(entry.days).filter((d) => (entry.days[d] ?? 0) > 0);
      const latest = Math.max(-Infinity, ...days.map(dayNumber));
      const seconds = Object.values(entry.days).reduce((sum, s) => sum + s, 0);
      return { id, entry, days: days.length, latest, minutes: Math.floor(seconds / 60) };
    });
    entries.sort((a, b) => b.latest - a.latest || a.entry.name.localeCompare(b.entry.name));
    grooveRows.replaceChildren(
      ...entries.map(({ id, entry, days, minutes }) =>
        tableRow(
          [
            link(id, entry.name),
            String(days),
            `${minutes} min`,
            entry.best === undefined ? '–' : `${entry.best} BPM`,
            entry.last === undefined ? '–' : `${entry.last} BPM`,
          ],
          id === me.id,
        ),
      ),
    );

    const totals = dayTotals(log);
    const recent = [...totals.keys()]
      .sort((a, b) => dayNumber(b) - dayNumber(a))
      .slice(0, DAYS_SHOWN)
      .map((d) => {
        const item = document.createElement('li');
        const time = document.createElement('time');
        time.dateTime = d;
        time.textContent = d;
        item.append(time, ` ${Math.floor((totals.get(d) ?? 0) / 60)} min`);
        return item;
      });
    dayList.replaceChildren(...recent);

    const dueNow = dueGrooves(log, day, { except: me.id });
    due.hidden = dueNow.length === 0;
    dueList.replaceChildren(
      ...dueNow.map((groove) => {
        const item = document.createElement('li');
        const when =
          groove.daysSince === undefined
            ? 'from before the log'
            : groove.daysSince === 1
              ? 'yesterday'
              : `${groove.daysSince} days ago`;
        const best = groove.best === undefined ? '' : ` · best ${groove.best} of ${groove.target ?? '–'} BPM`;
        item.append(link(groove.id, groove.name), ` ${when}${best}`);
        return item;
      }),
    );
  }

  /** A link to the page of the groove with `id`, its text the groove's name. */
  function link(/** @type {string} */ id, /** @type {string} */ name) {
    const a = document.createElement('a');
    a.href = `${hrefPrefix}${encodeURIComponent(id)}${hrefEnd}`;
    a.textContent = name;
    return a;
  }

  /** @param {(string | Node)[]} cells @param {boolean} mine */
  function tableRow(cells, mine) {
    const tr = document.createElement('tr');
    cells.forEach((cell, i) => {
      const td = document.createElement(i === 0 ? 'th' : 'td');
      if (i === 0) td.setAttribute('scope', 'row');
      td.append(cell);
      tr.append(td);
    });
    if (mine) tr.setAttribute('aria-current', 'page');
    return tr;
  }

  // --- export and import ------------------------------------------------------------------------

  function exportLog() {
    tick();
    const text = `${JSON.stringify(log, null, 2)}\n`;
    const name = exportName(dayOf(now()));
    if (shareInApp(name, text)) {
      status.textContent = `Choose where to keep ${name}.`;
      return;
    }
    const blob = new Blob([text], { type: 'application/json' });
    const url = URL.createObjectURL(blob);
    const a = document.createElement('a');
    a.href = url;
    a.download = name;
    a.hidden = true;
    document.body.append(a);
    a.click();
    a.remove();
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
    status.textContent = `Exported as ${a.download}.`;
  }

  /**
   * In the app, whose web view cannot save a download, hands the file to the app, which opens the
   * share sheet and answers whether it was shared. Says whether it did.
   */
  function shareInApp(/** @type {string} */ name, /** @type {string} */ text) {
    if (!appBridge()) return false;
    void askApp({ type: 'share-log', name, text }, (a) => typeof a.shared === 'boolean').then((a) => {
      status.textContent = a?.shared ? `Kept ${name}.` : `${name} was not kept.`;
    });
    return true;
  }

  async function importLog() {
    const file = fileInput.files?.[0];
    fileInput.value = '';
    if (!file) return;
    let text;
    try {
      text = file.size > 5_000_000 ? '' : await file.text();
    } catch {
      text = '';
    }
    const read = parseLogFile(text);
    if (!read.ok) {
      status.textContent = `${read.reason} Nothing was changed.`;
      return;
    }
    tick();
    log = mergeLogs(log, read.log);
    save();
    const grooves = Object.keys(read.log.grooves).length;
    status.textContent = `Imported ${grooves} ${grooves === 1 ? 'groove' : 'grooves'} from ${file.name}${
      saveProblem ? ', but it could not be kept in this browser' : ''
    }.`;
  }

  // --- the panel --------------------------------------------------------------------------------

  const panel = byId('practice-log');
  const openButton = byId('log-open');
  /** The other panels, whose place this one takes. */
  const others = [
    { panel: byId('practice'), button: byId('practice-open') },
    { panel: byId('practice-loop'), button: byId('loop-open') },
  ];

  function open(/** @type {boolean} */ opened) {
    panel.hidden = !opened;
    openButton.setAttribute('aria-expanded', String(opened));
    if (opened) {
      for (const other of others) {
        other.panel.hidden = true;
        other.button.setAttribute('aria-expanded', 'false');
      }
      /** @type {HTMLElement | null} */ (panel.querySelector('input, button'))?.focus();
    } else openButton.focus();
  }

  openButton.addEventListener('click', () => open(panel.hidden === true));
  byId('log-close').addEventListener('click', () => open(false));
  // Another panel takes this one's place.
  for (const other of others)
    other.button.addEventListener('click', () => {
      panel.hidden = true;
      openButton.setAttribute('aria-expanded', 'false');
    });

  byId('log-export').addEventListener('click', exportLog);
  fileInput.addEventListener('change', () => void importLog());
  holdBars.addEventListener('change', () => {
    const value = Math.round(Number(holdBars.value));
    if (holdBars.value === '' || !Number.isFinite(value)) return show();
    log = { ...log, holdBars: Math.min(MAX_HOLD_BARS, Math.max(1, value)) };
    save();
  });
  store.subscribe((_state, changes) => {
    if ('playing' in changes) tick();
  });
  // The ladder says when its top is held, the listening mode when a pass was clean: a tempo held.
  for (const news of ['target-held', 'clean-pass'])
    store.on(news, (/** @type {{ tempo?: unknown }} */ detail) => {
      const tempo = detail?.tempo;
      if (typeof tempo !== 'number' || !Number.isInteger(tempo)) return;
      log = noteTempo(log, me, { held: tempo });
      save();
    });
  const leave = () => {
    tick();
    if (unsaved) save();
  };
  document.addEventListener('visibilitychange', leave);
  window.addEventListener('pagehide', leave);
  setInterval(tick, TICK);
  store.set({ lastGoodTempo: log.grooves[me.id]?.best });
  show();

  return {
    /** Closes the panel when open; says whether it was. */
    close() {
      if (panel.hidden) return false;
      open(false);
      return true;
    },
    /** The log as it stands, counted up to now. */
    get log() {
      tick();
      return log;
    },
  };
}
