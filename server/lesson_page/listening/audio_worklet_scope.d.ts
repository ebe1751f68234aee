// What the audio worklet's global scope gives a processor, which the DOM's types leave out. A
// module of types only, so that these names are not taken for globals of the page's other scripts.

/** A processor's own part: the port to the node on the page. */
export interface AudioWorkletProcessorBase {
  readonly port: MessagePort;
}

/** A processor's class, as `registerProcessor` takes it. */
export type AudioWorkletProcessorClass = new () => AudioWorkletProcessorBase & {
  process(inputs: Float32Array[][], outputs: Float32Array[][]): boolean;
};

/** The names of the audio worklet's global scope that the onset worklet uses. */
export interface AudioWorkletScope {
  readonly AudioWorkletProcessor: new () => AudioWorkletProcessorBase;
  registerProcessor(name: string, processor: AudioWorkletProcessorClass): void;
  /** The context's sample rate. */
  readonly sampleRate: number;
  /** The context's frame of the block being processed. */
  readonly currentFrame: number;
}
