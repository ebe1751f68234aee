// The log in the page's storage: read once, kept merged with what another tab kept, and a
// storage that refuses or a stored log that cannot be read said so, nothing lost.
import { logStore } from './log_storage.js';
import { addPlayed, emptyLog, type PracticeLog } from './practice_log.js';

/**
 * The id is the one the log derives from the name, so time added for this groove lands in the
 * entry that stored settings for "Basic Rock Beat" also fill.
 */
const ROCK = { id: 'basic-rock-beat', name: 'Basic Rock Beat', target: 90 };
/**
 * A date and time without an offset is read in the machine's own time zone, so 18:00 stays on the
 * named day wherever this runs.
 */
const at = (local: string) => new Date(local).getTime();
const MIN = 60_000;

/** A log with one groove played `minutes` on each of `days`. */
function played(days: Record<string, number>, groove = ROCK): PracticeLog {
  let log = emptyLog();
  // Each result feeds the next call, so the days add up in one log: `{ '2027-03-25': 6 }` becomes
  // one stretch from 18:00 to 18:06.
  for (const [day, minutes] of Object.entries(days))
    log = addPlayed(log, groove, at(`${day}T18:00:00`), at(`${day}T18:00:00`) + minutes * MIN);
  return log;
}

/** A storage in memory, which may refuse to read, or to write (everything, or past `room` characters). */
function memory(fail: { get?: boolean; set?: boolean; room?: number } = {}) {
  const items = new Map<string, string>();
  const used = () => [...items].reduce((sum, [key, value]) => sum + key.length + value.length, 0);
  return {
    items,
    fail,
    // Each call gives a new object over the same `items`, so two stores built on it share their
    // contents as two tabs do.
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
        // The entry being replaced is taken off first, so writing over a key costs only the
        // difference. The check comes before the write, so a refused one leaves the old value in
        // place.
        const after =
          used() - (items.has(key) ? key.length + items.get(key)!.length : 0) + key.length + value.length;
        if (fail.set || after > (fail.room ?? Infinity)) throw new Error('QuotaExceededError');
        items.set(key, value);
      },
      removeItem: (key: string) => void items.delete(key),
    }),
  };
}

/** A log as a newer page writes it, `n` telling one from another. */
const newer = (n: number) => JSON.stringify({ format: 'skandor-practice-log', version: 2, n, grooves: {} });
/** The logs set aside in `items`, as their texts. */
const asideTexts = (items: Map<string, string>) =>
  [...items].filter(([key]) => key.startsWith('skandor.log.aside:')).map(([, text]) => text);

describe('the log in the page storage', () => {
  it('starts from the settings kept before, then keeps what is saved', () => {
    const { items, storage } = memory();
    // With settings but no stored log, `load` builds its log from the settings, which is where the
    // tempo 104 comes from.
    items.set('skandor.practice:Basic Rock Beat', '{"tempo":104}');
    const store = logStore(storage);
    const { log, problem } = store.load();
    expect(problem).toBeUndefined();
    expect(log.grooves['basic-rock-beat']?.last).toBe(104);
    const more = addPlayed(log, ROCK, at('2027-03-26T18:00'), at('2027-03-26T18:06'));
    expect(store.save(more).ok).toBe(true);
    // Loading again forgets the text this store last wrote, so this compares against what is
    // parsed back from storage, not a log held in memory.
    expect(store.load().log).toEqual(more);
  });

  it('keeps a day that another tab saved meanwhile', () => {
    const { storage } = memory();
    const first = logStore(storage);
    const second = logStore(storage);
    const start = first.load().log;
    // `first` loaded while nothing was stored, so at its own save the text found here is new to it
    // and gets merged rather than written over.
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

  it('sets every log it cannot read aside, one after another, and says so', () => {
    const { items, storage } = memory();
    const clock = { now: at('2027-03-22T18:00') };
    // The clock stands still, so all three ask for the same aside key; the second and third get
    // `-1` and `-2` added instead of replacing the first.
    for (const text of [newer(1), '{"format": "skandor-practice-log", "gro', newer(2)]) {
      items.set('skandor.log', text);
      const store = logStore(storage, () => clock.now);
      expect(store.load()).toEqual({ log: emptyLog(), problem: expect.stringMatching(/set aside/) });
      expect(store.save(played({ '2027-03-22': 6 })).ok).toBe(true);
    }
    expect(asideTexts(items)).toEqual([newer(1), '{"format": "skandor-practice-log", "gro', newer(2)]);
    // The last save left a readable log, so what this store reports comes only from counting the
    // aside keys.
    const store = logStore(storage, () => clock.now);
    expect(store.load().problem).toMatch(/^3 practice logs that this page could not read are set aside/);
    expect(store.setAside()).toHaveLength(3);
  });

  it('leaves a log it cannot read where it is when there is no room to set it aside, until there is', () => {
    const big = JSON.stringify({ format: 'skandor-practice-log', version: 2, pad: 'x'.repeat(1000) });
    // The stored log takes `big.length` plus 11 characters for its key, which leaves 189: far too
    // few for a second copy of over 1000.
    const { items, storage, fail } = memory({ room: big.length + 200 });
    items.set('skandor.log', big);
    const store = logStore(storage, () => at('2027-03-22T18:00'));
    expect(store.load().problem).toMatch(/no room to set it aside/);
    // A blocked save first tries again to move the old log aside, and gives up before writing when
    // that fails.
    expect(store.save(played({ '2027-03-22': 6 })).ok).toBe(false);
    expect(items.get('skandor.log')).toBe(big);
    expect(store.setAside()).toEqual([{ key: 'skandor.log', at: undefined }]);
    expect(store.text('skandor.log')).toBe(big);

    // The storage reads this same object at each write, so the store already blocked finds room at
    // its next save, which moves the old log and writes the new one in one call.
    fail.room = Infinity;
    expect(store.save(played({ '2027-03-22': 6 })).ok).toBe(true);
    expect(asideTexts(items)).toEqual([big]);
    expect(store.problem).toMatch(/set aside and a new one started/);
  });

  it('lets a log set aside go only when asked', () => {
    const { items, storage } = memory();
    items.set('skandor.log', newer(1));
    // This older key carries no time and is listed as 0, so it sorts ahead of the log set aside at
    // the clock's time.
    items.set('skandor.log.unreadable', newer(0));
    const store = logStore(storage, () => at('2027-03-22T18:00'));
    store.load();
    const [first, second] = store.setAside();
    expect([first?.key, second?.key.startsWith('skandor.log.aside:')]).toEqual([
      'skandor.log.unreadable',
      true,
    ]);
    expect(store.discard(first!.key)).toBe(true);
    expect(store.setAside()).toEqual([second]);
    expect(store.discard(second!.key)).toBe(true);
    // Each discard counts the remaining logs again, so the message goes with the last one.
    expect(store.problem).toBeUndefined();
  });

  it('tells a save that did not keep the log, and keeps the log in hand', () => {
    const { storage } = memory({ set: true });
    const log = played({ '2027-03-26': 6 });
    // Reading still works here; it is the write that throws, and the caller gets back the log it
    // passed in.
    expect(logStore(storage).save(log)).toEqual({ ok: false, log });
  });
});
