// The practice log in the page's own storage, and nowhere else: read once when the page starts,
// written whenever the log is kept, merged with what another tab of this origin kept meanwhile.
// A stored log the page cannot read (damaged, or written by a newer page) is never written over:
// it is set aside under a key of its own, every one of them, until the drummer exports or drops it.

import {
  emptyLog,
  logFromSettings,
  mergeLogs,
  parseLogFile,
  SETTINGS_PREFIX,
  type PracticeLog,
} from './practice_log.js';

export const LOG_KEY = 'skandor.log';
/** Each log set aside is kept under this and the instant it was set aside. */
const ASIDE_PREFIX = 'skandor.log.aside:';
/** Where a page before this one put the one log it set aside. */
const OLD_ASIDE_KEY = 'skandor.log.unreadable';

export type LogStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> & {
  readonly length: number;
  key(index: number): string | null;
};

/** A log set aside: its key, when it was set aside (ms; 0 when unknown, undefined for the stored log itself). */
export type SetAside = { key: string; at: number | undefined };

export type LogStore = {
  /** The log kept (an empty one where it cannot be read), and what keeps it from being read. */
  load(): { log: PracticeLog; problem?: string };
  /** Keeps `log` merged with what is stored; says whether it is kept. */
  save(log: PracticeLog): { ok: boolean; log: PracticeLog };
  /** Whether a stored log this page cannot read stays where it is, and keeps the log from being kept. */
  readonly blocked: boolean;
  /** What keeps the log from being kept or read, or a log set aside; undefined when nothing. */
  readonly problem: string | undefined;
  /** The logs set aside, the oldest first, and the stored log itself while it cannot be set aside. */
  setAside(): SetAside[];
  /** The text of what `setAside` named, or undefined when it is gone. */
  text(key: string): string | undefined;
  /** Lets a log set aside go, at the drummer's word; says whether it went. */
  discard(key: string): boolean;
};

const REFUSED = 'This browser does not let the page keep a practice log: today’s playing is not kept.';
const BLOCKED =
  'The practice log kept in this browser could not be read by this page, and there is no room to set it aside: it is left as it is, and your playing is not kept. Open the log to export it or let it go.';
const asideLine = (n: number) =>
  n === 1
    ? 'The practice log kept in this browser could not be read by this page (a newer page may have written it): it is set aside and a new one started. Open the log to export it or let it go.'
    : `${n} practice logs that this page could not read are set aside, and a new one started. Open the log to export them or let them go.`;

/**
 * The logs set aside, and the stored log while it can neither be read nor set aside (then it
 * blocks the saves, so that nothing writes over it).
 */
function createShelf(storage: () => LogStorage, now: () => number) {
  let blocked = false;
  let count = 0;
  const shelf = {
    get blocked() {
      return blocked;
    },
    get count() {
      return count;
    },
    /** Moves the stored log this page cannot read aside, or blocks the saves; says whether it moved. */
    moveAside(text: string): boolean {
      blocked = !putAside(storage(), `${ASIDE_PREFIX}${now()}`, text);
      if (!blocked) storage().removeItem(LOG_KEY);
      return !blocked;
    },
    /** Tries again to move aside the stored log that blocks; says whether none blocks now. */
    unblock(): boolean {
      const text = storage().getItem(LOG_KEY);
      if (text !== null) return shelf.moveAside(text);
      blocked = false;
      return true;
    },
    list(): SetAside[] {
      const found = asideKeys(storage);
      if (blocked) found.push({ key: LOG_KEY, at: undefined });
      count = found.length;
      return found;
    },
    text(key: string): string | undefined {
      try {
        return storage().getItem(key) ?? undefined;
      } catch {
        return undefined;
      }
    },
    discard(key: string): boolean {
      try {
        storage().removeItem(key);
        if (key === LOG_KEY) blocked = false;
        shelf.list();
        return true;
      } catch {
        return false;
      }
    },
  };
  return shelf;
}

/**
 * The log in the page's storage. Nothing here throws: a storage that refuses to work gives an
 * empty log and says so. `now`: the page's clock, which names what is set aside.
 */
export function logStore(
  storage: () => LogStorage = () => localStorage,
  now: () => number = Date.now,
): LogStore {
  let refused = false;
  const shelf = createShelf(storage, now);
  /** The stored text as this page last read or wrote it. */
  let written: string | undefined;

  function problem(): string | undefined {
    if (refused) return REFUSED;
    if (shelf.blocked) return BLOCKED;
    return shelf.count > 0 ? asideLine(shelf.count) : undefined;
  }

  /**
   * The stored log, where this page can read it and another page changed it since; one that it
   * cannot read is moved aside.
   */
  function stored(): PracticeLog | undefined {
    const text = storage().getItem(LOG_KEY);
    // What this page wrote last holds nothing its log in hand lacks: no need to read it again.
    if (text === null || text === written) return undefined;
    const read = parseLogFile(text);
    if (!read.ok) shelf.moveAside(text);
    written = read.ok ? text : undefined;
    return read.ok ? read.log : undefined;
  }

  return {
    load() {
      try {
        written = undefined;
        const text = storage().getItem(LOG_KEY);
        const log = text === null ? logFromSettings(settingsEntries(storage())) : (stored() ?? emptyLog());
        shelf.list();
        const said = problem();
        return said === undefined ? { log } : { log, problem: said };
      } catch {
        refused = true;
        return { log: emptyLog(), problem: REFUSED };
      }
    },
    save(log) {
      try {
        if (shelf.blocked && !shelf.unblock()) return { ok: false, log };
        const kept = stored();
        if (shelf.blocked) return { ok: false, log };
        const merged = kept ? mergeLogs(log, kept) : log;
        const text = JSON.stringify(merged);
        storage().setItem(LOG_KEY, text);
        written = text;
        shelf.list();
        return { ok: true, log: merged };
      } catch {
        return { ok: false, log };
      }
    },
    get blocked() {
      return shelf.blocked;
    },
    get problem() {
      return problem();
    },
    setAside: () => shelf.list(),
    text: (key) => shelf.text(key),
    discard: (key) => shelf.discard(key),
  };
}

/** Keeps `text` under `key`, or under `key` and a number where that is taken; says whether it did. */
function putAside(store: LogStorage, key: string, text: string): boolean {
  try {
    let free = key;
    for (let n = 1; store.getItem(free) !== null; n++) free = `${key}-${n}`;
    store.setItem(free, text);
    return true;
  } catch {
    return false;
  }
}

/** The logs set aside in storage, the oldest first. */
function asideKeys(storage: () => LogStorage): SetAside[] {
  const found: SetAside[] = [];
  try {
    const store = storage();
    for (let i = 0; i < store.length; i++) {
      const key = store.key(i);
      if (key === OLD_ASIDE_KEY) found.push({ key, at: 0 });
      else if (key?.startsWith(ASIDE_PREFIX))
        found.push({ key, at: Number.parseInt(key.slice(ASIDE_PREFIX.length), 10) });
    }
  } catch {
    // A storage that cannot be read holds nothing to offer.
  }
  return found.sort((a, b) => (a.at ?? 0) - (b.at ?? 0));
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
