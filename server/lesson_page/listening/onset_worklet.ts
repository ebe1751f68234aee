// The listening mode's ear, in the audio thread: the microphone's samples go through the onset
// detector, and each stroke found goes to the page as its time on the audio context's clock. The
// samples themselves never leave this thread and nothing of them is kept.

import type { AudioWorkletScope } from './audio_worklet_scope.js';
import { createFilledSilence } from './filled_silence.js';
import { createOnsetDetector } from './onset.js';

// The worklet's global scope, which the page's DOM types do not describe.
const scope = globalThis as unknown as AudioWorkletScope;

class OnsetProcessor extends scope.AudioWorkletProcessor {
  detector = createOnsetDetector(scope.sampleRate);
  /** The context's frame at which the detector's first sample was taken. */
  first = -1;
  /** How many samples the detector has had. */
  pushed = 0;
  silence = new Float32Array(128);
  /** The silence the browser filled in, in the capture's buffers of 10 ms. */
  filled = createFilledSilence(Math.round(scope.sampleRate / 100));
  running = true;
  /** How long the page's own sound (the second input) takes to come back, in seconds, once known. */
  roundTrip: number | undefined;
  /** How many samples the detector's clock, as the page is told it, runs behind the context's. */
  behind = 0;

  constructor() {
    super();
    this.port.onmessage = (event: MessageEvent<unknown>) => {
      const { data } = event;
      if (data === 'stop') this.running = false;
      else if (data && typeof data === 'object' && 'roundTrip' in data) {
        this.roundTrip = typeof data.roundTrip === 'number' ? data.roundTrip : undefined;
        this.ownSoundBack(this.behind, false);
      }
    };
  }

  /**
   * Tells the detector when the page's own sound comes back in its samples. The round trip is in
   * the page's clock, which is the context's for what the page plays, and for what is heard, the
   * context's less `behind`: the silence filled in, and the blocks where the browser did not call
   * the worklet at all.
   */
  ownSoundBack(behind: number, sameWay: boolean): void {
    this.behind = behind;
    this.detector.setRoundTrip(
      this.roundTrip === undefined ? undefined : this.roundTrip + behind / scope.sampleRate,
      sameWay,
    );
  }

  process(inputs: Float32Array[][]): boolean {
    if (!this.running) return false;
    const frame = scope.currentFrame;
    if (this.first < 0) this.first = frame;
    // Without input (the microphone not started yet) the detector's clock moves on in silence.
    const block = inputs[0]?.[0] ?? this.silence;
    const filled = this.filled.scan(block, this.pushed, inputs[0]?.[0] !== undefined);
    if (filled > 0) this.port.postMessage({ filled });
    const behind = frame - this.first - this.pushed + this.filled.total();
    if (behind !== this.behind) this.ownSoundBack(behind, true);
    const starts = this.detector.push(block, inputs[1]?.[0]);
    this.pushed += block.length;
    if (starts.length > 0)
      this.port.postMessage({
        onsets: starts.map(({ start, rise }) => [
          (this.first + start - this.filled.before(start)) / scope.sampleRate,
          rise,
        ]),
      });
    return true;
  }
}

scope.registerProcessor('skandor-onsets', OnsetProcessor);
