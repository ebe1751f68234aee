// The practice log on the lesson page: it counts the time the groove actually sounds (the player
// playing and the audio context running, not the page being open), notes the tempos held, and
// shows today's minutes and the days in a row on the strip, the whole log in its panel (in the
// practice panel's place, as the loop's is) and the grooves due again under the lesson. The log can be exported as a file and imported from
// one. When the page cannot keep the log, it says so on the strip. The best tempo held is the
// page's last good tempo, where the ladder may start.
//
// This module wires the log's parts together: the log as the page holds it (log_model.ts), the
// recorder that counts what sounds, the strip's line, the due list, and the panel, whose own code
// (log_panel.ts) is loaded the first time it opens.

import { createDueList } from './due_list.js';
import { grooveLinks } from './groove_link.js';
import { createLogModel, type LogModel } from './log_model.js';
import { createLogOpener } from './log_opener.js';
import { createLogRecorder, type BarAt, type LogRecorder } from './log_recorder.js';
import { createTodayLine } from './log_today.js';
import { grooveOf, noteTempo, type PracticeLog } from './practice_log.js';
import type { LogStorage } from './log_storage.js';
import type { Groove } from '../audio/loop.js';
import type { Store } from '../shell/store.js';

/** How often the time that sounds is counted and the bar looked at, in ms. */
const TICK = 250;

export type PracticeLogView = {
  /** Closes the panel when open; says whether it was. */
  close(): boolean;
  /** The log as it stands, counted up to now. */
  readonly log: PracticeLog;
  /** Says on the strip, until they are kept again, that the groove's settings could not be kept. */
  settingsKept(kept: boolean): void;
};

/** Counts and keeps the log on the page's news: play and stop, tempos held, the page put away. */
function listen(store: Store, model: LogModel, recorder: LogRecorder) {
  store.subscribe((_state, changes) => {
    if ('playing' in changes) recorder.tick();
  });
  // The ladder says when its top is held, the listening mode when a pass was clean: a tempo held.
  for (const news of ['target-held', 'clean-pass'])
    store.on(news, (detail: { tempo?: unknown } | undefined) => {
      const tempo = detail?.tempo;
      if (typeof tempo !== 'number' || !Number.isInteger(tempo)) return;
      model.update((log, me) => noteTempo(log, me, { held: tempo }));
      model.save();
    });
  const leave = () => {
    recorder.tick();
    if (model.unsaved) model.save();
  };
  document.addEventListener('visibilitychange', leave);
  window.addEventListener('pagehide', leave);
  setInterval(recorder.tick, TICK);
}

/**
 * `position`: where the player is (bar -1 in the count-in); `audioRunning`: whether the audio
 * context runs; `now`: the page's clock; `storage`: where the log is kept.
 */
export function createPracticeLog({
  groove,
  store,
  position,
  audioRunning,
  now = Date.now,
  storage,
}: {
  groove: Groove;
  store: Store;
  position: () => BarAt | undefined;
  audioRunning: () => boolean;
  now?: () => number;
  storage?: () => LogStorage;
}): PracticeLogView {
  const model = createLogModel({ groove, now, ...(storage ? { storage } : {}) });
  const link = grooveLinks();
  const today = createTodayLine({ model, now });
  const due = createDueList({ model, now, link });
  const bestHeld = () => grooveOf(model.log, model.me.id)?.best;
  // Where the ladder starts when asked to start from the last good tempo: the best held.
  model.onSave(() => {
    if (bestHeld() !== store.state.lastGoodTempo) store.set({ lastGoodTempo: bestHeld() });
  });
  model.onSave(today.show);
  model.onSave(due.show);
  const recorder = createLogRecorder({ model, store, position, audioRunning, now, onTick: today.show });
  const opener = createLogOpener({
    load: async () => {
      const { createLogPanel } = await import('./log_panel.js');
      createLogPanel({ model, tick: recorder.tick, now, link });
    },
  });
  listen(store, model, recorder);
  store.set({ lastGoodTempo: bestHeld() });
  today.show();
  due.show();
  return {
    close: opener.close,
    settingsKept(kept) {
      model.settingsKept(kept);
      today.show();
    },
    get log() {
      recorder.tick();
      return model.log;
    },
  };
}
