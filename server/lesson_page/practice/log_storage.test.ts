// The log in the page's storage: read once, kept merged with what another tab kept, and a
// storage that refuses or a stored log that cannot be read said so, nothing lost.
import { logStore } from './log_storage.js';
import { addPlayed, emptyLog, type PracticeLog } from './practice_log.js';

const ROCK = { id: 'basic-rock-beat', name: 'Basic Rock Beat', target: 90 };
const at = (local: string) => new Date(local).getTime();
const MIN = 60_000;

/** A log with one groove played `minutes` on each of `days`. */
function played(days: Record<string, number>, groove = ROCK): PracticeLog {
  let log = emptyLog();
  for (const [day, minutes] of Object.entries(days))
    log = addPlayed(log, groove, at(`${day}T18:00:00`), at(`${day}T18:00:00`) + minutes * MIN);
  return log;
}

/** A storage in memory, which may refuse to read or to write. */
function memory(fail: { get?: boolean; set?: boolean } = {}) {
  const items = new Map<string, string>();
  return {
    items,
    storage: () => ({
      get length() {
        return items.size;
      },
      key: (i: number) => [...items.keys()][i] ?? null,
      getItem: (key: string) => {
        if (fail.get) throw new Error('denied');
        return items.get(key) ?? null;
      },
      setItem: (key: string, value: string) => {
        if (fail.set) throw new Error('QuotaExceededError');
        items.set(key, value);
      },
    }),
  };
}

describe('the log in the page storage', () => {
  it('starts from the settings kept before, then keeps what is saved', () => {
    const { items, storage } = memory();
    items.set('skandor.practice:Basic Rock Beat', '{"tempo":104}');
    const store = logStore(storage);
    const { log, problem } = store.load();
    expect(problem).toBeUndefined();
    expect(log.grooves['basic-rock-beat']?.last).toBe(104);
    const more = addPlayed(log, ROCK, at('2027-03-26T18:00'), at('2027-03-26T18:06'));
    expect(store.save(more).ok).toBe(true);
    expect(store.load().log).toEqual(more);
  });

  it('keeps a day that another tab saved meanwhile', () => {
    const { storage } = memory();
    const first = logStore(storage);
    const second = logStore(storage);
    const start = first.load().log;
    second.save(played({ '2027-03-25': 6 }));
    const mine = addPlayed(
      start,
      { id: 'waltz', name: 'Waltz', target: 100 },
      at('2027-03-26T18:00'),
      at('2027-03-26T18:06'),
    );
    expect(Object.keys(first.save(mine).log.grooves).sort()).toEqual(['basic-rock-beat', 'waltz']);
  });

  it.each([['refuses to be read', { get: true }, /does not let the page keep/]])(
    'plays on with an empty log when the storage %s, and says so',
    (_case, fail, message) => {
      const { storage } = memory(fail);
      expect(logStore(storage).load()).toEqual({ log: emptyLog(), problem: expect.stringMatching(message) });
    },
  );

  it('puts an unreadable log aside instead of writing over it, and says so', () => {
    const { items, storage } = memory();
    items.set('skandor.log', '{"format": "skandor-practice-log", "gro');
    const store = logStore(storage);
    expect(store.load()).toEqual({ log: emptyLog(), problem: expect.stringMatching(/could not be read/) });
    store.save(played({ '2027-03-26': 6 }));
    expect(items.get('skandor.log.unreadable')).toBe('{"format": "skandor-practice-log", "gro');
  });

  it('tells a save that did not keep the log, and keeps the log in hand', () => {
    const { storage } = memory({ set: true });
    const log = played({ '2027-03-26': 6 });
    expect(logStore(storage).save(log)).toEqual({ ok: false, log });
  });
});
