// The microphone in the page's audio clock: the microphone's stream goes into the onset worklet in
// the page's audio context, which tells back each stroke it hears as its time on that clock. The
// worklet's node is pulled with the page's output and writes silence; no sound leaves it. The
// loopback's clicks play in the same context, so that they and what comes back share one clock.

import { createClickPlayer, type PlayClicks } from './loopback_clicks.js';

/** A stroke heard: its audio time in seconds, and how far it rose over what came before (energy ratio). */
export type HeardOnset = { time: number; rise: number };

/** Whom the microphone tells what it hears. */
export type MicrophoneListeners = {
  /** Strokes heard. */
  heard(onsets: HeardOnset[]): void;
  /** The capture fell behind and the browser filled in silence. */
  fellBehind(): void;
};

export type MicrophoneInput = {
  /** The loopback's clicks, on the audio clock that the strokes are heard on. */
  playClicks: PlayClicks;
  /** The round trip in seconds, after which what the page plays is taken out of what is heard. */
  ownSoundAfter(seconds: number | undefined): void;
  /** Takes the stream out of the context and ends the worklet; the stream's tracks stay the caller's. */
  close(): void;
};

/** The worklet's `[time, rise]` pairs, anything else left out. */
function onsetsOf(pairs: unknown[]): HeardOnset[] {
  const onsets: HeardOnset[] = [];
  for (const pair of pairs)
    if (Array.isArray(pair) && typeof pair[0] === 'number' && typeof pair[1] === 'number')
      onsets.push({ time: pair[0], rise: pair[1] });
  return onsets;
}

/**
 * Opens `stream` in `context`: the onset worklet loaded and its node fed by the stream, and by
 * `played` (what the page plays) on its second input. Throws where the browser cannot run the
 * worklet here.
 */
export async function openMicrophoneInput(
  context: AudioContext,
  stream: MediaStream,
  listeners: MicrophoneListeners,
  played?: AudioNode,
): Promise<MicrophoneInput> {
  await context.audioWorklet.addModule(new URL('onset_worklet.js', import.meta.url).href);
  const node = new AudioWorkletNode(context, 'skandor-onsets', {
    numberOfInputs: 2,
    numberOfOutputs: 1,
    outputChannelCount: [1],
    // Each input mixed down to one channel.
    channelCount: 1,
    channelCountMode: 'explicit',
  });
  node.port.onmessage = (event: MessageEvent<unknown>) => {
    const { data } = event;
    // The worklet sends the strokes heard, each as its time and rise, or word that it filled in silence.
    if (data && typeof data === 'object' && 'onsets' in data && Array.isArray(data.onsets))
      listeners.heard(onsetsOf(data.onsets));
    else listeners.fellBehind();
  };
  const source = context.createMediaStreamSource(stream);
  source.connect(node);
  played?.connect(node, 0, 1);
  // Pulled with the page's output; the node writes silence.
  node.connect(context.destination);
  return {
    playClicks: createClickPlayer(context),
    ownSoundAfter(seconds) {
      node.port.postMessage({ roundTrip: seconds ?? null });
    },
    close() {
      node.port.postMessage('stop');
      played?.disconnect(node);
      source.disconnect();
      node.disconnect();
    },
  };
}
