// The listening mode's ear, in the audio thread: the microphone's samples go through the onset
// detector, and each stroke found goes to the page as its time on the audio context's clock. The
// samples themselves never leave this thread and nothing of them is kept.

import type { AudioWorkletScope } from './audio_worklet_scope.js';
import { createOnsetDetector } from './onset.js';

/** The most buffers of silence the browser fills in at once where the capture fell behind. */
const MAX_FILL = 5;

// The worklet's global scope, which the page's DOM types do not describe.
const scope = globalThis as unknown as AudioWorkletScope;

class OnsetProcessor extends scope.AudioWorkletProcessor {
  detector = createOnsetDetector(scope.sampleRate);
  /** The context's frame at which the detector's first sample was taken. */
  first = -1;
  /** How many samples the detector has had. */
  pushed = 0;
  silence = new Float32Array(128);
  /** The capture's buffer (10 ms), and how much exact silence came in a row so far. */
  buffer = Math.round(scope.sampleRate / 100);
  zeros = 0;
  /**
   * Filled-in silence found so far: where each stretch ended (in the detector's samples) and
   * how much was filled in up to there.
   */
  filled: { end: number; total: number }[] = [];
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
        this.ownSoundBack(this.behind);
      }
    };
  }

  /**
   * Tells the detector when the page's own sound comes back in its samples. The round trip is in
   * the page's clock, which is the context's for what the page plays, and for what is heard, the
   * context's less `behind`: the silence filled in, and the blocks where the browser did not call
   * the worklet at all.
   */
  ownSoundBack(behind: number): void {
    this.behind = behind;
    this.detector.setRoundTrip(
      this.roundTrip === undefined ? undefined : this.roundTrip + behind / scope.sampleRate,
    );
  }

  process(inputs: Float32Array[][]): boolean {
    if (!this.running) return false;
    const frame = scope.currentFrame;
    if (this.first < 0) this.first = frame;
    // Without input (the microphone not started yet) the detector's clock moves on in silence.
    const block = inputs[0]?.[0] ?? this.silence;
    // Where the capture fell behind, the browser fills in whole buffers of exact silence, which no
    // microphone hears: what follows was heard that much earlier than it arrives.
    for (let i = 0; i < block.length; i++) {
      if (block[i] === 0) {
        this.zeros++;
        continue;
      }
      // Whole buffers, give or take a few quiet samples of the microphone's own on either side, and
      // only a few of them: a longer stretch of exact silence is what the microphone gave (a quiet
      // input between the loopback's pings, say), not a gap the browser filled in.
      const whole = Math.floor(this.zeros / this.buffer) * this.buffer;
      if (whole > 0 && whole <= MAX_FILL * this.buffer && this.zeros - whole <= 4 && inputs[0]?.[0]) {
        const total = (this.filled.at(-1)?.total ?? 0) + whole;
        this.filled.push({ end: this.pushed + i, total });
        if (this.filled.length > 64) this.filled.shift();
        this.port.postMessage({ filled: whole });
      }
      this.zeros = 0;
    }
    const behind = frame - this.first - this.pushed + (this.filled.at(-1)?.total ?? 0);
    if (behind !== this.behind) this.ownSoundBack(behind);
    const starts = this.detector.push(block, inputs[1]?.[0]);
    this.pushed += block.length;
    if (starts.length > 0)
      this.port.postMessage({
        onsets: starts.map(({ start, rise }) => [
          (this.first + start - this.filledBefore(start)) / scope.sampleRate,
          rise,
        ]),
      });
    return true;
  }

  /** How much silence was filled in before the detector's sample `at`. */
  filledBefore(at: number): number {
    let total = 0;
    for (const { end, total: upTo } of this.filled) if (end <= at) total = upTo;
    return total;
  }
}

scope.registerProcessor('skandor-onsets', OnsetProcessor);
