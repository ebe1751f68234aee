// Whether the sound still goes out the way the round trip was measured on. A round trip holds only
// for the output it was measured through: headphones plugged in, a Bluetooth speaker taken up, or
// the browser giving the output a longer buffer each move what the microphone hears against what
// the page plays, and every stroke would then read early or late by as much. The watch tells when
// the audio context's output latency has moved by more than LATENCY_MOVED since the round trip was
// had, or when the devices changed and the default output is no longer the one it was (or the
// browser does not say which output plays).

import type { AudioEngine } from '../audio/audio_engine.js';

/** How far the output's latency may move before the round trip no longer holds, in seconds. */
export const LATENCY_MOVED = 0.005;

type WatchedEngine = Pick<AudioEngine, 'outputLatency' | 'running'>;
type Devices = Pick<MediaDevices, 'enumerateDevices' | 'addEventListener' | 'removeEventListener'>;

/** Where the browser lists the outputs, the default one (its group and label); else undefined. */
async function defaultOutput(devices: Devices | undefined): Promise<string | undefined> {
  try {
    const outputs = (await (devices?.enumerateDevices() ?? [])).filter((d) => d.kind === 'audiooutput');
    const output = outputs.find((d) => d.deviceId === 'default') ?? outputs[0];
    return output && `${output.groupId}\u0000${output.label}`;
  } catch {
    return undefined;
  }
}

export type OutputWatchParts = {
  engine: WatchedEngine;
  /** The browser's media devices (undefined where it has none). */
  devices: Devices | undefined;
  /** The round trip no longer holds, with the line saying why. */
  changed: (line: string) => void;
};

export function watchOutput({ engine, devices, changed }: OutputWatchParts) {
  const output = () => defaultOutput(devices);
  /** The output's latency when the round trip was had, in seconds, once the context ran. */
  let latency: number | undefined;
  /** The default output when the round trip was had, while watching. */
  let device: Promise<string | undefined> | undefined;

  function tell(line: string) {
    if (!device) return;
    device = undefined;
    latency = undefined;
    changed(line);
  }

  function check() {
    if (!device || !engine.running()) return;
    const now = engine.outputLatency();
    if (latency === undefined || !Number.isFinite(latency)) latency = now;
    else if (Math.abs(now - latency) > LATENCY_MOVED)
      tell(
        `The sound\u2019s way out changed (its delay moved ${Math.round((now - latency) * 1000)} ms): tap Measure again, so that strokes are timed right.`,
      );
  }

  async function devicesChanged() {
    const before = device;
    if (!before) return;
    const [was, is] = await Promise.all([before, output()]);
    if (device !== before) return;
    if (was === undefined || is === undefined || was !== is)
      tell(
        'The sound\u2019s way out changed (a device came or went): tap Measure again, so that strokes are timed right.',
      );
  }

  const onDeviceChange = () => void devicesChanged();
  devices?.addEventListener('devicechange', onDeviceChange);

  return {
    /** The round trip is had now: the output as it is from now on is the one it holds for. */
    arm() {
      device = output();
      latency = undefined;
      check();
    },
    /** No round trip to hold (one being measured). */
    disarm() {
      device = undefined;
      latency = undefined;
    },
    /** A turn of the clock: the output's latency compared with what it was. */
    check,
    stop() {
      device = undefined;
      devices?.removeEventListener('devicechange', onDeviceChange);
    },
  };
}

export type OutputWatch = ReturnType<typeof watchOutput>;
