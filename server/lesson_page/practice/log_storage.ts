// The practice log in the page's own storage, and nowhere else: read once when the page starts,
// written whenever the log is kept, merged with what another tab of this origin kept meanwhile.

import {
  emptyLog,
  logFromSettings,
  mergeLogs,
  parseLogFile,
  SETTINGS_PREFIX,
  type PracticeLog,
} from './practice_log.js';

export const LOG_KEY = 'skandor.log';
const DAMAGED_KEY = 'skandor.log.unreadable';

export type LogStorage = Pick<Storage, 'getItem' | 'setItem'> & {
  readonly length: number;
  key(index: number): string | null;
};

export type LogStore = {
  /** The log kept, and what keeps it from being read where something does. */
  load(): { log: PracticeLog; problem?: string };
  /** Keeps `log` merged with what is stored; says whether it is kept. */
  save(log: PracticeLog): { ok: boolean; log: PracticeLog };
};

/**
 * The log in the page's storage. `load` never throws: a storage that refuses to work gives an
 * empty log and says so, and a stored log that cannot be read is put aside under another key
 * (not overwritten) and said so too. `save` merges with what another tab may have saved since, and
 * returns whether the log is kept.
 */
export function logStore(storage: () => LogStorage = () => localStorage): LogStore {
  return {
    load() {
      let text: string | null;
      try {
        text = storage().getItem(LOG_KEY);
      } catch {
        return {
          log: emptyLog(),
          problem: 'This browser does not let the page keep a practice log: today’s playing is not kept.',
        };
      }
      if (text === null) return { log: logFromSettings(settingsEntries(storage())) };
      const read = parseLogFile(text);
      if (read.ok) return { log: read.log };
      try {
        storage().setItem(DAMAGED_KEY, text);
      } catch {
        // Then it stays where it is until the next save; the problem is said either way.
      }
      return {
        log: emptyLog(),
        problem: 'The practice log kept in this browser could not be read; a new one has been started.',
      };
    },
    save(log) {
      try {
        const stored = parseLogFile(storage().getItem(LOG_KEY) ?? '');
        const merged = stored.ok ? mergeLogs(log, stored.log) : log;
        storage().setItem(LOG_KEY, JSON.stringify(merged));
        return { ok: true, log: merged };
      } catch {
        return { ok: false, log };
      }
    },
  };
}

/** The groove settings kept before there was a log, as stored keys and values. */
function settingsEntries(store: LogStorage): [string, string | null][] {
  const entries: [string, string | null][] = [];
  try {
    for (let i = 0; i < store.length; i++) {
      const key = store.key(i);
      if (key?.startsWith(SETTINGS_PREFIX)) entries.push([key, store.getItem(key)]);
    }
  } catch {
    // Settings that cannot be read bring nothing into the log.
  }
  return entries;
}
