// The practice log's line on the strip: today's minutes and the days in a row, and beside it what
// keeps the log from being kept, when something does.

import { byId } from '../shell/dom.js';
import { dayOf, streak } from './practice_log.js';
import type { LogModel } from './log_model.js';

export function createTodayLine({ model, now }: { model: LogModel; now: () => number }): { show(): void } {
  const today = byId('log-today');
  const problem = byId('log-problem');
  return {
    show() {
      const { todayMinutes, row } = streak(model.log, dayOf(now()));
      const text = `Today ${todayMinutes} min · ${row} ${row === 1 ? 'day' : 'days'} in a row`;
      if (today.textContent !== text) today.textContent = text;
      const said = model.problem;
      problem.hidden = said === undefined;
      if (problem.textContent !== (said ?? '')) problem.textContent = said ?? '';
    },
  };
}
