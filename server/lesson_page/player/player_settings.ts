// The drummer's settings as the player takes them, and the one place its parts read them from: a
// change of settings replaces them; a switch of tempo (the trainer's, or one during the count-in)
// sets the tempo that sounds in place.

import type { ClickMode } from '../audio/loop.js';
import { defaultLoop, type PracticeLoop, type Trainer } from './practice_loop.js';

/** `loop`: the ladder's drop-back, the gaps, the count-in's bars and the balance. */
export type PlayerSettings = {
  tempo: number;
  click: ClickMode;
  muted: ReadonlySet<string>;
  countIn: boolean;
  trainer: Trainer;
  loop?: PracticeLoop;
};

/** The settings that the player plays now, shared by its parts. */
export type CurrentSettings = { settings: PlayerSettings };

/** The practice loop's part of `settings`, or the loop's defaults where it has none. */
export function loopOf(settings: PlayerSettings): PracticeLoop {
  return settings.loop ?? defaultLoop();
}
