// @ts-check
// The listening mode's ear, in the audio thread: the microphone's samples go through the onset
// detector, and each stroke found goes to the page as its time on the audio context's clock. The
// samples themselves never leave this thread and nothing of them is kept.

import { createOnsetDetector } from './onset.js';

/** @typedef {{ readonly port: MessagePort }} Processor */

/** @type {any} */
const scope = globalThis;

class OnsetProcessor extends scope.AudioWorkletProcessor {
  constructor() {
    super();
    this.detector = createOnsetDetector(scope.sampleRate);
    /** The context's frame at which the detector's first sample was taken. */
    this.first = -1;
    /** How many samples the detector has had. */
    this.pushed = 0;
    this.silence = new Float32Array(128);
    /** The capture's buffer (10 ms), and how much exact silence came in a row so far. */
    this.buffer = Math.round(scope.sampleRate / 100);
    this.zeros = 0;
    /**
     * Filled-in silence found so far: where each stretch ended (in the detector's samples) and
     * how much was filled in up to there.
     * @type {{ end: number, total: number }[]}
     */
    this.filled = [];
    this.running = true;
    /** @type {Processor} */ (/** @type {unknown} */ (this)).port.onmessage = (
      /** @type {MessageEvent} */ event,
    ) => {
      if (event.data === 'stop') this.running = false;
    };
  }

  /** @param {Float32Array[][]} inputs */
  process(inputs) {
    if (!this.running) return false;
    const frame = /** @type {number} */ (scope.currentFrame);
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
      // Whole buffers, give or take a few quiet samples of the microphone's own on either side.
      const whole = Math.floor(this.zeros / this.buffer) * this.buffer;
      if (whole > 0 && this.zeros - whole <= 4 && inputs[0]?.[0]) {
        const total = (this.filled.at(-1)?.total ?? 0) + whole;
        this.filled.push({ end: this.pushed + i, total });
        if (this.filled.length > 64) this.filled.shift();
        /** @type {Processor} */ (/** @type {unknown} */ (this)).port.postMessage({ filled: whole });
      }
      this.zeros = 0;
    }
    const starts = this.detector.push(block);
    this.pushed += block.length;
    if (starts.length > 0)
      /** @type {Processor} */ (/** @type {unknown} */ (this)).port.postMessage(
        starts.map((start) => (this.first + start - this.filledBefore(start)) / scope.sampleRate),
      );
    return true;
  }

  /** How much silence was filled in before the detector's sample `at`. */
  filledBefore(/** @type {number} */ at) {
    let total = 0;
    for (const { end, total: upTo } of this.filled) if (end <= at) total = upTo;
    return total;
  }
}

scope.registerProcessor('skandor-onsets', OnsetProcessor);
