/** Calls `listener` each time the device gets its network back; returns how to stop. */
export type WhenBackOnline = (listener: () => void) => () => void;
