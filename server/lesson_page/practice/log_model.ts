// The practice log as the page holds it while it is open: the log itself, the groove on the page,
// whether what changed is kept yet, and what keeps it from being kept. Whoever shows the log hears
// each time it is kept.

import { logStore, type LogStorage, type LogStore } from './log_storage.js';
import { grooveId, type LoggedGroove, type PracticeLog } from './practice_log.js';
import type { Groove } from '../audio/loop.js';

const CANNOT_SAVE =
  'Your playing could not be kept in this browser (its storage is full or refused): export the log to keep it.';

const SETTINGS_NOT_KEPT =
  'Your settings for this groove could not be kept in this browser (its storage is full or refused): they last only while this page is open.';

export type LogModel = {
  /** The groove on the page, as the log names it. */
  readonly me: LoggedGroove;
  readonly log: PracticeLog;
  /** What keeps the log from being kept or read, to say on the strip; undefined when nothing does. */
  readonly problem: string | undefined;
  /** Whether the last save failed. */
  readonly saveFailed: boolean;
  /** Whether the log holds changes that are not kept yet. */
  readonly unsaved: boolean;
  /** When the log was last kept (or the page started), on the page's clock. */
  readonly savedAt: number;
  /** Takes a change of the log; `unsaved` marks it as one to keep. */
  update(change: (log: PracticeLog, me: LoggedGroove) => PracticeLog, options?: { unsaved?: boolean }): void;
  /** Keeps the log in the page's storage, and tells whoever listens. */
  save(): void;
  /** Calls `listener` after each save. */
  onSave(listener: () => void): void;
  /** The logs set aside, which the drummer may export or let go. */
  readonly aside: Pick<LogStore, 'setAside' | 'text'>;
  /** Notes whether the drummer's settings for the groove could be kept, to say when they could not. */
  settingsKept(kept: boolean): void;
  /** Lets a log set aside go, and tells whoever listens; says whether it went. */
  discard(key: string): boolean;
};

/** `now`: the page's clock; `storage`: where the log is kept (the page's local storage). */
export function createLogModel({
  groove,
  now,
  storage,
}: {
  groove: Groove;
  now: () => number;
  storage?: () => LogStorage;
}): LogModel {
  const me = { id: grooveId(groove.name ?? ''), name: groove.name ?? '', target: groove.tempo };
  const kept = logStore(storage, now);
  let log = kept.load().log;
  let saveProblem: string | undefined;
  let settingsProblem: string | undefined;
  let unsaved = false;
  let savedAt = now();
  const listeners: (() => void)[] = [];

  return {
    me,
    get log() {
      return log;
    },
    get problem() {
      return kept.blocked ? kept.problem : (saveProblem ?? settingsProblem ?? kept.problem);
    },
    get saveFailed() {
      return saveProblem !== undefined;
    },
    get unsaved() {
      return unsaved;
    },
    get savedAt() {
      return savedAt;
    },
    update(change, options) {
      log = change(log, me);
      if (options?.unsaved) unsaved = true;
    },
    save() {
      const result = kept.save(log);
      log = result.log;
      saveProblem = result.ok ? undefined : CANNOT_SAVE;
      unsaved = !result.ok;
      savedAt = now();
      for (const listener of listeners) listener();
    },
    onSave(listener) {
      listeners.push(listener);
    },
    aside: { setAside: () => kept.setAside(), text: (key) => kept.text(key) },
    settingsKept(ok) {
      settingsProblem = ok ? undefined : SETTINGS_NOT_KEPT;
    },
    discard(key) {
      const gone = kept.discard(key);
      for (const listener of listeners) listener();
      return gone;
    },
  };
}
