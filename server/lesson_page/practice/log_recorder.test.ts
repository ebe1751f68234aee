// What the practice log counts, on a clock and a player of the test's own: only the time the
// groove sounds, a frozen page's gap as five seconds at most, and a tempo held for its bars.
import type { Groove } from '../audio/loop.js';
import { createStore } from '../shell/store.js';
import { createLogModel } from './log_model.js';
import { createLogRecorder, type BarAt } from './log_recorder.js';
import type { PracticeLog } from './practice_log.js';
import { defaultPractice } from './practice_store.js';

const groove: Groove = {
  name: 'Basic Rock Beat',
  meter: { text: '4/4', beatsPerBar: 4, beatUnit: 'quarter' },
  stepsPerBeat: 4,
  tempo: 90,
  tracks: { hh: 'x-x-x-x-x-x-x-x-', sn: '----o-------o---', bd: 'o-------o-------' },
};

/** A recorder on the test's clock, player and storage. */
function recording({ running = true } = {}) {
  const clock = { now: new Date('2027-03-22T18:00:00').getTime() };
  const items = new Map<string, string>();
  const storage = () => ({
    length: 0,
    key: () => null,
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
    removeItem: (key: string) => void items.delete(key),
  });
  const store = createStore(defaultPractice(groove, { min: 30, max: 300 }));
  const now = () => clock.now;
  const model = createLogModel({ groove, now, storage });
  let at: BarAt | undefined;
  const recorder = createLogRecorder({
    model,
    store,
    position: () => at,
    audioRunning: () => running,
    now,
    onTick: () => undefined,
  });
  /** `seconds` pass, counted every quarter second, the player at `bar` and `tempo`. */
  const pass = (seconds: number, bar = 0, tempo = 90) => {
    at = { bar, tempo };
    for (let i = 0; i < seconds * 4; i++) {
      clock.now += 250;
      recorder.tick();
    }
  };
  const entry = () => model.log.grooves['basic-rock-beat'];
  const seconds = () => Object.values(entry()?.days ?? {}).reduce((sum, s) => sum + s, 0);
  /** The player starts, as the page's wiring tells the recorder. */
  const play = () => {
    store.set({ playing: true });
    recorder.tick();
  };
  /** The player stops, as the page's wiring tells the recorder. */
  const stop = () => {
    store.set({ playing: false });
    recorder.tick();
  };
  /** The seconds kept in the storage, if any. */
  const kept = () => {
    const text = items.get('skandor.log');
    if (text === undefined) return undefined;
    const log = JSON.parse(text) as PracticeLog;
    return Object.values(log.grooves['basic-rock-beat']?.days ?? {}).reduce((sum, s) => sum + s, 0);
  };
  return { clock, store, recorder, pass, play, stop, kept, entry, seconds, model };
}

describe('the time that counts', () => {
  it.each([
    ['playing with the audio running', true, true, 60],
    ['stopped', false, true, 0],
    ['playing while the audio context is suspended', true, false, 0],
  ])('counts %s', (_case, playing, running, counted) => {
    const { store, recorder, pass, seconds } = recording({ running });
    store.set({ playing });
    recorder.tick();
    pass(60);
    expect(seconds()).toBeCloseTo(counted, 5);
  });

  it('counts a frozen page as five seconds at most', () => {
    const { clock, recorder, pass, play, seconds } = recording();
    play();
    pass(10);
    clock.now += 60_000;
    recorder.tick();
    expect(seconds()).toBeCloseTo(15, 5);
  });

  it('keeps the log every five seconds while it plays, and when the sound stops', () => {
    const { pass, play, stop, kept } = recording();
    play();
    pass(4);
    expect(kept()).toBeUndefined();
    pass(1);
    expect(kept()).toBeCloseTo(5, 5);
    pass(2);
    stop();
    expect(kept()).toBeCloseTo(7, 5);
  });

  it('keeps saving every five seconds after the clock is set back while it plays', () => {
    const { clock, pass, play, kept } = recording();
    play();
    pass(5);
    expect(kept()).toBeCloseTo(5, 5);
    clock.now -= 3_600_000;
    // The quarter second over the change is not counted (no one knows how long it was); the
    // next is kept at once, then every five seconds.
    pass(6);
    expect(kept()).toBeCloseTo(10.25, 5);
    pass(5);
    expect(kept()).toBeCloseTo(15.25, 5);
  });
});

describe('the tempos held', () => {
  it.each([
    ['four bars at one tempo, the hold', [100, 100, 100, 100], 100],
    ['three bars, one short', [100, 100, 100], undefined],
    ['four bars, the second of two tempos', [100, Number.NaN, 100, 100], undefined],
  ])('with %s', (_case, tempos, best) => {
    const { model, pass, play, stop, entry } = recording();
    model.update((log) => ({ ...log, holdBars: 4 }));
    play();
    tempos.forEach((tempo, bar) => {
      // A bar of two tempos: half of it at another.
      if (Number.isNaN(tempo)) {
        pass(1, bar, 110);
        pass(1, bar, 100);
      } else pass(2, bar, tempo);
    });
    pass(1, tempos.length, 100);
    stop();
    expect(entry()?.best).toBe(best);
    expect(entry()?.last).toBe(100);
  });
});
