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
 * Opens `stream` in `context`: the onset worklet loaded and its node fed by the stream. Throws
 * where the browser cannot run the worklet here.
 */
export async function openMicrophoneInput(
  context: AudioContext,
  stream: MediaStream,
  listeners: MicrophoneListeners,
): Promise<MicrophoneInput> {
  await context.audioWorklet.addModule(new URL('onset_worklet.js', import.meta.url).href);
  const node = new AudioWorkletNode(context, 'skandor-onsets', {
    numberOfOutputs: 1,
    outputChannelCount: [1],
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
  // Pulled with the page's output; the node writes silence.
  node.connect(context.destination);
  return {
    playClicks: createClickPlayer(context),
    close() {
      node.port.postMessage('stop');
      source.disconnect();
      node.disconnect();
    },
  };
}
