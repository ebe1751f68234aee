// A window size that tests can change while the app runs (a turned phone, a resized window).
import { useSyncExternalStore } from 'react';

type Size = { width: number; height: number; scale: number; fontScale: number };

const PHONE: Size = { width: 390, height: 844, scale: 3, fontScale: 1 };
let size: Size = PHONE;
const listeners = new Set<() => void>();

export function setWindowSize(width: number, height: number): void {
  size = { ...size, width, height };
  for (const listener of listeners) listener();
}

export function resetWindowSize(): void {
  setWindowSize(PHONE.width, PHONE.height);
}

export function useMockWindowDimensions(): Size {
  return useSyncExternalStore(
    (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    () => size,
  );
}
