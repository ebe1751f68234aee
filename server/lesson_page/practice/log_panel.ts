// The practice log's own panel, loaded the first time it opens: the days in a row and in all, a
// row per groove, the minutes of the last days, how many bars at one tempo make a best, and the
// log exported as a file and imported from one. It shows the log again each time the log is kept.

import { MAX_HOLD_BARS } from '../rules/rules.js';
import { byId } from '../shell/dom.js';
import { dayOf, daysAfter, logOn, rowEnded, streak, type PracticeLog } from './practice_log.js';
import { createAsideList } from './log_aside.js';
import { exportLog, importLog } from './log_file.js';
import { showDays, showGrooves } from './log_table.js';
import type { GrooveLink } from './groove_link.js';
import type { LogModel } from './log_model.js';

const days = (n: number) => `${n} ${n === 1 ? 'day' : 'days'}`;

/**
 * The panel's summary on `today`: the days in a row and in all, a row that a missed day ended
 * lately, and playing on days after today, which waits for its date.
 */
function summaryOf(log: PracticeLog, today: string): string {
  const { row, total } = streak(log, today);
  const ended = rowEnded(log, today);
  const later = daysAfter(log, today);
  return [
    `${days(row)} in a row, ${days(total)} in all.`,
    ended && `Nothing counted on ${ended.missed}, which ended a row of ${days(ended.row)}.`,
    'A day counts with 5 minutes of playing.',
    later.length > 0 &&
      `Playing on ${days(later.length)} after today (from ${later[0]}) waits for its date: was the clock ahead?`,
  ]
    .filter(Boolean)
    .join(' ');
}

/**
 * Calls `show` now, after each save while the panel is open, and each time it opens: a long log
 * costs nothing while the panel is closed.
 */
function showWhileOpen(model: LogModel, show: () => void): void {
  const panel = byId('practice-log');
  const showOpen = () => {
    if (!panel.hidden) show();
  };
  model.onSave(showOpen);
  new MutationObserver(showOpen).observe(panel, { attributes: true, attributeFilter: ['hidden'] });
  show();
}

/**
 * Shows the log in its panel and answers the panel's controls. `tick`: counts the playing up to
 * now, before the log is exported or changed.
 */
export function createLogPanel({
  model,
  tick,
  now,
  link,
}: {
  model: LogModel;
  tick: () => void;
  now: () => number;
  link: GrooveLink;
}): void {
  const summary = byId('log-summary');
  const panelProblem = byId('log-panel-problem');
  const grooveRows = byId('log-grooves', HTMLTableSectionElement);
  const holdBars = byId('log-hold-bars', HTMLInputElement);
  const status = byId('log-status');
  const fileInput = byId('log-import', HTMLInputElement);
  const say = (line: string) => (status.textContent = line);
  const asides = createAsideList({ model, say });

  function show() {
    const { log } = model;
    const day = dayOf(now());
    summary.textContent = summaryOf(log, day);
    const problem = model.problem ?? '';
    panelProblem.hidden = problem === '';
    if (panelProblem.textContent !== problem) panelProblem.textContent = problem;
    if (document.activeElement !== holdBars) holdBars.value = String(log.holdBars);
    showGrooves(grooveRows, logOn(log, day), model.me.id, link);
    showDays(byId('log-days'), logOn(log, day));
    asides.show();
  }

  byId('log-export').addEventListener('click', () => {
    tick();
    exportLog(model.log, dayOf(now()), say);
  });
  fileInput.addEventListener('change', () => {
    const file = fileInput.files?.[0];
    fileInput.value = '';
    if (!file) return;
    const merge = (change: Parameters<LogModel['update']>[0]) => {
      tick();
      model.update(change);
      model.save();
      return { notKept: model.saveFailed };
    };
    void importLog({ file, today: dayOf(now()) }, merge, say);
  });
  holdBars.addEventListener('change', () => {
    const value = Math.round(Number(holdBars.value));
    if (holdBars.value === '' || !Number.isFinite(value)) return show();
    model.update((log) => ({ ...log, holdBars: Math.min(MAX_HOLD_BARS, Math.max(1, value)) }));
    model.save();
  });
  showWhileOpen(model, show);
}
