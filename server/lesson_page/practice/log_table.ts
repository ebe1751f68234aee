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

/** Fills `rows` with a row per groove of `log`; `me`: the id of the page's own groove. */
export function showGrooves(
  rows: HTMLTableSectionElement,
  log: PracticeLog,
  me: string,
  link: GrooveLink,
): void {
  const entries = Object.entries(log.grooves).map(([id, entry]) => {
    const days = Object.keys(entry.days).filter((d) => (entry.days[d] ?? 0) > 0);
    const latest = Math.max(-Infinity, ...days.map(dayNumber));
    const seconds = Object.values(entry.days).reduce((sum, s) => sum + s, 0);
    return { id, entry, days: days.length, latest, minutes: Math.floor(seconds / 60) };
  });
  entries.sort((a, b) => b.latest - a.latest || a.entry.name.localeCompare(b.entry.name));
  rows.replaceChildren(
    ...entries.map(({ id, entry, days, minutes }) =>
      tableRow(
        [
          link(id, entry.name),
          String(days),
          `${minutes} min`,
          entry.best === undefined ? '–' : `${entry.best} BPM`,
          entry.last === undefined ? '–' : `${entry.last} BPM`,
        ],
        id === me,
      ),
    ),
  );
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
