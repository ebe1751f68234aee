// The logs set aside, in the log's panel: each stored log this page could not read (written by a
// newer page, or damaged), as it was kept, offered for export and kept until the drummer lets it go.

import { byId } from '../shell/dom.js';
import { exportText } from './log_file.js';
import { dayOf } from './practice_log.js';
import type { SetAside } from './log_storage.js';
import type { LogModel } from './log_model.js';

/** What a log set aside is called in the panel and in its file's name. */
function named({ at }: SetAside, n: number): { words: string; file: string } {
  if (at === undefined)
    return { words: 'the log kept in this browser', file: 'skandor-practice-log-unreadable.json' };
  const day = at > 0 ? dayOf(at) : undefined;
  return {
    words: day ? `the log set aside on ${day}` : 'the log set aside before',
    file: `skandor-practice-log-set-aside-${day ?? 'before'}-${n}.json`,
  };
}

function button(text: string, label: string, onClick: () => void): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = 'practice-close';
  b.textContent = text;
  b.setAttribute('aria-label', label);
  b.addEventListener('click', onClick);
  return b;
}

/** Shows the logs set aside in the panel; `say`: what became of an export or a log let go. */
export function createAsideList({ model, say }: { model: LogModel; say: (line: string) => void }): {
  show(): void;
} {
  const list = byId('log-aside');
  let shown = '';

  function item(aside: SetAside, n: number): HTMLLIElement {
    const { words, file } = named(aside, n);
    const li = document.createElement('li');
    li.append(
      `Unreadable here: ${words}. `,
      button('Export', `Export ${words}`, () => {
        const text = model.aside.text(aside.key);
        if (text === undefined) say(`${words} is no longer kept.`);
        else exportText(file, text, say);
      }),
      ' ',
      button('Let go', `Let go of ${words}`, () => {
        say(model.discard(aside.key) ? `Let go of ${words}.` : `${words} could not be let go.`);
      }),
    );
    return li;
  }

  return {
    show() {
      const asides = model.aside.setAside();
      const keys = asides.map((a) => a.key).join(' ');
      if (keys === shown) return;
      shown = keys;
      list.hidden = asides.length === 0;
      list.replaceChildren(...asides.map((aside, i) => item(aside, i + 1)));
    },
  };
}
