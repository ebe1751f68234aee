// The practice log's lists in its panel: a row per groove (its name, the days it was played, the
// minutes, the best and the last tempo), the latest played first and the page's own groove marked;
// and the minutes of the last days played, all grooves together.

import { dayNumber, dayTotals, type PracticeLog } from './practice_log.js';
import type { GrooveLink } from './groove_link.js';

/** Days shown in the panel's list of days. */
const DAYS_SHOWN = 7;

/** A row of the table; the first cell heads the row. `mine`: the row of the page's own groove. */
function tableRow(cells: readonly (string | Node)[], mine: boolean): HTMLTableRowElement {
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

/** The rows shown in each table, by groove id, each with what it shows. */
const shownRows = new WeakMap<
  HTMLTableSectionElement,
  Map<string, { shows: string; row: HTMLTableRowElement }>
>();

/** The grooves of `log` as the table lists them: the latest played first, then by name. */
function grooveRows(log: PracticeLog) {
  const entries = Object.entries(log.grooves).map(([id, entry]) => {
    let days = 0;
    let latest = '';
    let seconds = 0;
    for (const [day, played] of Object.entries(entry.days)) {
      seconds += played;
      if (!(played > 0)) continue;
      days++;
      // Days written YYYY-MM-DD sort as the calendar does.
      if (day > latest) latest = day;
    }
    return { id, entry, days, latest, minutes: Math.floor(seconds / 60) };
  });
  return entries.sort((a, b) =>
    a.latest < b.latest ? 1 : a.latest > b.latest ? -1 : a.entry.name.localeCompare(b.entry.name),
  );
}

/**
 * Fills `rows` with a row per groove of `log`; `me`: the id of the page's own groove. A row that
 * shows what it showed is kept as it is, so that a long log costs only the rows that changed.
 */
export function showGrooves(
  rows: HTMLTableSectionElement,
  log: PracticeLog,
  me: string,
  link: GrooveLink,
): void {
  const before = shownRows.get(rows) ?? new Map();
  const now = new Map<string, { shows: string; row: HTMLTableRowElement }>();
  const wanted = grooveRows(log).map(({ id, entry, days, minutes }) => {
    const cells = [
      String(days),
      `${minutes} min`,
      entry.best === undefined ? '–' : `${entry.best} BPM`,
      entry.last === undefined ? '–' : `${entry.last} BPM`,
    ];
    const shows = JSON.stringify([entry.name, id === me, ...cells]);
    const kept = before.get(id);
    const row = kept?.shows === shows ? kept.row : tableRow([link(id, entry.name), ...cells], id === me);
    now.set(id, { shows, row });
    return row;
  });
  shownRows.set(rows, now);
  placeRows(rows, wanted);
}

/** Puts `wanted` in `rows` in order, moving as few rows as it can. */
function placeRows(rows: HTMLTableSectionElement, wanted: HTMLTableRowElement[]): void {
  const keep = new Set(wanted);
  for (const row of [...rows.children]) if (!keep.has(row as HTMLTableRowElement)) row.remove();
  wanted.forEach((row, i) => {
    const there = rows.children[i];
    if (there !== row) rows.insertBefore(row, there ?? null);
  });
}

/** Fills `list` with the last days played, the latest first, each with its minutes. */
export function showDays(list: HTMLElement, log: PracticeLog): void {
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
  list.replaceChildren(...recent);
}
