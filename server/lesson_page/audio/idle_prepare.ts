// While stopped, the first bar for the settings picked is mixed ahead whenever the page is idle,
// so that a tap plays at once: the level, the bar and the count-in each in a turn of its own, so
// that none holds the page long.

import type { Player } from '../player/player.js';
import type { PreparedPart } from '../player/player_bars.js';

const PARTS: PreparedPart[] = ['level', 'bar', 'count-in'];

/** Returns what mixes the first bar for the settings picked, when the page is next idle. */
export function createIdlePrepare(player: () => Player | undefined): () => void {
  let preparing = false;
  const idle = (task: () => void): void => {
    if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(task);
    else setTimeout(task, 0);
  };
  const step = (parts: PreparedPart[]): void =>
    idle(() => {
      const [part, ...rest] = parts;
      const ready = player();
      if (part && ready && !ready.playing) ready.prepare(part);
      if (rest.length > 0) step(rest);
      else preparing = false;
    });
  return function schedulePrepare() {
    if (preparing) return;
    preparing = true;
    step(PARTS);
  };
}
