// The watch over the sound's way out: the round trip holds while the output's latency stays within
// a few milliseconds of what it was and the default output stays the one it was.

import { watchOutput } from './output_watch.js';

type Output = { kind: string; deviceId: string; groupId: string; label: string };
const speaker: Output = {
  kind: 'audiooutput',
  deviceId: 'default',
  groupId: 'g1',
  label: 'Default - Speaker',
};
/**
 * Shares the speaker's device id and group, so only `kind` keeps it from being taken for the
 * default output.
 */
const microphone: Output = {
  kind: 'audioinput',
  deviceId: 'default',
  groupId: 'g1',
  label: 'Default - Microphone',
};

/** An engine whose output latency and state the test sets, and devices whose list it sets. */
function watched(listed: Output[]) {
  const engine = {
    latency: 0.02,
    runs: true,
    // Read at each call, so a test can move the latency or suspend the context after the watch is
    // made.
    outputLatency: () => engine.latency,
    running: () => engine.runs,
  };
  const target = new EventTarget();
  const devices = {
    list: listed,
    enumerateDevices: async () => devices.list as unknown as MediaDeviceInfo[],
    addEventListener: target.addEventListener.bind(target),
    removeEventListener: target.removeEventListener.bind(target),
  };
  const lines: string[] = [];
  const watch = watchOutput({ engine, devices, changed: (line) => lines.push(line) });
  /** The devices changed to `list`, and the watch has looked. */
  const change = async (list: Output[]) => {
    // Set before the event goes out, because the watch asks for the list as soon as its listener
    // runs.
    devices.list = list;
    target.dispatchEvent(new Event('devicechange'));
    // A timer fires only after the pending promises have settled, so the watch's comparison of the
    // old and new outputs is finished by then.
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { engine, watch, lines, change };
}

describe('the watch over the sound\u2019s way out', () => {
  it.each([
    ['moves 4 ms', 0.024, []],
    ['grows 25 ms', 0.045, ['delay moved 25 ms']],
    ['shrinks 8 ms', 0.012, ['delay moved -8 ms']],
  ])('tells when the output latency %s', (_, latency, told) => {
    const { engine, watch, lines } = watched([speaker]);
    watch.arm();
    engine.latency = latency;
    watch.check();
    // The second check must add nothing: telling disarms the watch, and a 4 ms move stays under
    // the 5 ms limit however often it is checked.
    watch.check();
    expect(lines.map((line) => /delay moved -?\d+ ms/.exec(line)?.[0])).toEqual(told);
  });

  it('reads no latency while the context is suspended, and none before it is armed or while disarmed', () => {
    const { engine, watch, lines } = watched([speaker]);
    engine.latency = 0.5;
    watch.check();
    engine.runs = false;
    // Armed while suspended, the watch has no latency to compare with yet. The 0 is never read,
    // and the first check once running takes 0.02 as the baseline.
    watch.arm();
    engine.latency = 0;
    watch.check();
    engine.runs = true;
    engine.latency = 0.02;
    watch.check();
    watch.disarm();
    engine.latency = 0.3;
    watch.check();
    expect(lines).toEqual([]);
  });

  // The output is compared by group and label. A list with no output gives nothing to compare,
  // which counts as changed.
  it.each([
    ['a microphone plugged in', [speaker, microphone], false],
    [
      'headphones made the default output',
      [{ ...speaker, groupId: 'g2', label: 'Default - Headphones' }],
      true,
    ],
    ['the outputs no longer listed', [microphone], true],
  ])('after %s, asks to measure again or not', async (_, list, told) => {
    const { watch, lines, change } = watched([speaker]);
    watch.arm();
    await change(list);
    expect(lines.length).toBe(told ? 1 : 0);
    if (told) expect(lines[0]).toMatch(/a device came or went\): tap Measure again/);
  });

  it('asks once, and not after it stops', async () => {
    const { engine, watch, lines, change } = watched([speaker]);
    watch.arm();
    engine.latency = 0.1;
    watch.check();
    // The latency move has already disarmed the watch, so this device change adds no second line.
    await change([microphone]);
    watch.arm();
    watch.stop();
    await change([]);
    expect(lines).toHaveLength(1);
  });
});
