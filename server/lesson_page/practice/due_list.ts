// The grooves of the practice log that are due again, under the lesson: each a link to its page,
// with when it was last played and its best against its own tempo. Hidden when none is due.

import { byId } from '../shell/dom.js';
import { dayOf, dueGrooves, type DueGroove } from './practice_log.js';
import type { GrooveLink } from './groove_link.js';
import type { LogModel } from './log_model.js';

/** When a due groove was last played, in words. */
function lastPlayed({ daysSince }: DueGroove): string {
  if (daysSince === undefined) return 'from before the log';
  return daysSince === 1 ? 'yesterday' : `${daysSince} days ago`;
}

export function createDueList({
  model,
  now,
  link,
}: {
  model: LogModel;
  now: () => number;
  link: GrooveLink;
}): { show(): void } {
  const due = byId('due');
  const list = byId('due-list');
  return {
    show() {
      // Only grooves with a page here: a log brought from elsewhere may hold others.
      const dueNow = dueGrooves(model.log, dayOf(now()), { except: model.me.id, only: link.has });
      due.hidden = dueNow.length === 0;
      list.replaceChildren(
        ...dueNow.map((groove) => {
          const item = document.createElement('li');
          const best =
            groove.best === undefined ? '' : ` · best ${groove.best} of ${groove.target ?? '–'} BPM`;
          item.append(link(groove.id, groove.name), ` ${lastPlayed(groove)}${best}`);
          return item;
        }),
      );
    },
  };
}
