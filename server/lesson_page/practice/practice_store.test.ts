/*
 * Checks that a groove's settings and its practice loop survive a trip through localStorage, and
 * that damaged or refused storage falls back to the defaults part by part. Each test gets a fresh
 * in-memory localStorage over the stored map, so it can plant raw text under a key before loading,
 * or look at what saving wrote. Expected values are built from defaultPractice and defaultLoop, so
 * the tests hold when those defaults change.
 */
import type { Groove } from '../audio/loop.js';
import { defaultLoop } from '../player/practice_loop.js';
import { defaultPractice, loadLoop, loadPractice, savePractice } from './practice_store.js';

const groove: Groove = {
  name: 'Basic Rock Beat',
  meter: { text: '4/4', beatsPerBar: 4, beatUnit: 'quarter' },
  stepsPerBeat: 4,
  tempo: 90,
  tracks: { hh: 'x-x-x-x-x-x-x-x-', sn: '----o-------o---', bd: 'o-------o-------' },
};
const RANGE = { min: 30, max: 300 };
/**
 * Must match the prefix and groove name the store joins; otherwise the planted text is never read
 * and the damaged cases pass on plain defaults.
 */
const KEY = 'skandor.practice:Basic Rock Beat';

let stored: Map<string, string>;
beforeEach(() => {
  stored = new Map();
  (globalThis as any).localStorage = {
    // A missing key gives null, as the real Storage does, and loading takes that as nothing
    // stored.
    getItem: (key: string) => stored.get(key) ?? null,
    setItem: (key: string, value: string) => void stored.set(key, value),
  };
});
afterEach(() => delete (globalThis as any).localStorage);

describe('what the drummer picked for a groove', () => {
  it('comes back as it was saved', () => {
    const picked = {
      tempo: 104,
      click: 'backbeat' as const,
      muted: new Set(['bd']),
      countIn: false,
      trainer: { on: true, step: 4, everyBars: 8, ceiling: 140 },
    };
    expect(savePractice(groove, picked)).toBe(true);
    // The mutes are written as a list, since JSON turns a Set into an empty object, and must come
    // back as a Set.
    expect(loadPractice(groove, RANGE)).toEqual(picked);
    // Another name means another key, so nothing picked for the first groove shows up here.
    expect(loadPractice({ ...groove, name: 'Waltz' }, RANGE)).toEqual(defaultPractice(groove, RANGE));
  });

  it.each([
    ['not JSON', '{tempo: 1'],
    ['a number', '7'],
    ['null', 'null'],
    ['a tempo out of range', '{"tempo": 500}'],
    ['a fractional tempo', '{"tempo": 90.5}'],
    ['an unknown click', '{"click": "loud"}'],
    ['mutes that are no list', '{"muted": "bd"}'],
    ['a trainer with no steps', '{"trainer": {"on": true, "step": 0, "everyBars": 4, "ceiling": 120}}'],
    ['a trainer above the range', '{"trainer": {"on": true, "step": 5, "everyBars": 4, "ceiling": 900}}'],
  ])('are the defaults when the storage holds %s', (_case, text) => {
    // Each text holds at most one setting, and that one is unusable, so the whole result equals
    // the defaults. One bad trainer part drops the trainer as a whole.
    stored.set(KEY, text);
    expect(loadPractice(groove, RANGE)).toEqual(defaultPractice(groove, RANGE));
  });

  it('keeps the readable parts of a damaged entry and drops mutes of voices the groove lacks', () => {
    // Tempo 120 lies within 30 to 300 and stays; the click falls back; of the mutes only bd stays,
    // as cr is no track of the groove and 3 is no string.
    stored.set(KEY, '{"tempo": 120, "click": "loud", "muted": ["bd", "cr", 3]}');
    expect(loadPractice(groove, RANGE)).toEqual({
      ...defaultPractice(groove, RANGE),
      tempo: 120,
      muted: new Set(['bd']),
    });
  });

  it('plays with the defaults when the storage refuses to work', () => {
    // Both calls throw, so loading has to catch as well as saving; only saving reports it, by
    // returning false.
    (globalThis as any).localStorage = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('full');
      },
    };
    expect(loadPractice(groove, RANGE)).toEqual(defaultPractice(groove, RANGE));
    expect(savePractice(groove, defaultPractice(groove, RANGE))).toBe(false);
  });
});

describe('the practice loop picked for a groove', () => {
  const LOOP_KEY = 'skandor.practice-loop:Basic Rock Beat';
  const loop = {
    dropBack: 20,
    fromLastGood: false,
    gaps: { on: true, play: 4, mute: 2, part: 'click' as const, kind: 'growing' as const },
    countInBars: 2 as const,
    countAfterGaps: true,
    balance: { click: 60, groove: 85 },
  };

  it('comes back as it was saved, apart from the settings kept before it', () => {
    savePractice(groove, { ...defaultPractice(groove, RANGE), loop });
    expect(loadLoop(groove)).toEqual(loop);
    // The loop lives under its own key, so the settings entry must not carry a copy.
    expect(JSON.parse(stored.get(KEY)!)).not.toHaveProperty('loop');
    expect(loadPractice(groove, RANGE)).toEqual(defaultPractice(groove, RANGE));
  });

  // The third column is what survives on top of the default loop: a drop-back of 10 stays although
  // the count-in of 5 bars beside it is refused.
  it.each([
    ['not JSON', '{gaps', {}],
    ['a drop-back out of range', '{"dropBack": 500}', {}],
    ['gaps of no bars', '{"gaps": {"on": true, "play": 0, "mute": 1, "part": "both", "kind": "fixed"}}', {}],
    [
      'an unknown gap part',
      '{"gaps": {"on": true, "play": 2, "mute": 1, "part": "hat", "kind": "fixed"}}',
      {},
    ],
    ['a three-bar count-in', '{"countInBars": 3}', {}],
    ['a click level over 100', '{"balance": {"click": 120, "groove": 50}}', {}],
    ['a readable part beside a damaged one', '{"dropBack": 10, "countInBars": 5}', { dropBack: 10 }],
  ])('keeps the defaults where the storage holds %s', (_case, text, kept) => {
    stored.set(LOOP_KEY, text);
    expect(loadLoop(groove)).toEqual({ ...defaultLoop(), ...kept });
  });
});
