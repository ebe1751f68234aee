// What the practice log counts: the time the groove actually sounds (the player playing and the
// audio context running, not the page being open), and the tempos held, from the tempo of each
// whole bar that sounded. A session ends when the sound stops; its tempo then is the groove's last.

import { addPlayed, heldTempo, noteTempo } from './practice_log.js';
import type { LogModel } from './log_model.js';
import type { Store } from '../shell/store.js';

/** A gap between two counts longer than this (the page frozen, the device asleep) counts this long. */
const LONGEST_GAP = 5000;
/** While playing, the log is saved at least this often, in ms. */
const SAVE_EVERY = 5000;

export type BarAt = { bar: number; tempo: number };

export type LogRecorder = {
  /** Counts what sounded since the last count, follows the bar, and keeps the log when it is time. */
  tick(): void;
};

/**
 * `position`: where the player is (bar -1 in the count-in); `audioRunning`: whether the audio
 * context runs; `onTick`: after a count that kept nothing.
 */
export function createLogRecorder({
  model,
  store,
  position,
  audioRunning,
  now,
  onTick,
}: {
  model: LogModel;
  store: Store;
  position: () => BarAt | undefined;
  audioRunning: () => boolean;
  now: () => number;
  onTick: () => void;
}): LogRecorder {
  /** When the sound was last counted, while it sounds. */
  let since: number | undefined;
  /** The session's whole bars, each with the one tempo it sounded at (NaN for a bar of two). */
  let bars: number[] = [];
  /** The bar that sounds. */
  let current: (BarAt & { mixed: boolean }) | undefined;

  function follow(at: BarAt | undefined) {
    if (!at || at.bar < 0) return;
    if (!current || at.bar < current.bar) {
      current = { bar: at.bar, tempo: at.tempo, mixed: false };
      return;
    }
    if (at.bar > current.bar) {
      for (let bar = current.bar; bar < at.bar; bar++) bars.push(current.mixed ? Number.NaN : current.tempo);
      current = { bar: at.bar, tempo: at.tempo, mixed: false };
      const held = heldTempo(bars, { holdBars: model.log.holdBars, trainer: store.state.settings.trainer });
      if (held !== undefined) model.update((log, me) => noteTempo(log, me, { held }));
    } else if (at.tempo !== current.tempo) {
      current = { ...current, tempo: at.tempo, mixed: true };
    }
  }

  function endSession() {
    const last = current?.tempo;
    model.update((log, me) => (last === undefined ? log : noteTempo(log, me, { last })), { unsaved: true });
    current = undefined;
    bars = [];
  }

  function tick() {
    const time = now();
    const sounding = store.state.playing && audioRunning();
    const from = since;
    if (from !== undefined && time > from)
      model.update((log, me) => addPlayed(log, me, from, Math.min(time, from + LONGEST_GAP)), {
        unsaved: true,
      });
    since = sounding ? time : undefined;
    if (sounding) follow(position());
    else if (current) endSession();
    // A clock set back since the last save makes it due at once, as one set forward does.
    const sinceSaved = time - model.savedAt;
    if (model.unsaved && (!sounding || sinceSaved >= SAVE_EVERY || sinceSaved < 0)) model.save();
    else onTick();
  }

  return { tick };
}
