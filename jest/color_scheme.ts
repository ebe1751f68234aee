// A device colour scheme that tests can change while the app runs.
import { useSyncExternalStore } from 'react';
import type { ColorSchemeName } from 'react-native';

let scheme: ColorSchemeName = 'light';
const listeners = new Set<() => void>();

export function setDeviceColorScheme(next: ColorSchemeName): void {
  scheme = next;
  for (const listener of listeners) listener();
}

export function useMockColorScheme(): ColorSchemeName {
  return useSyncExternalStore(
    (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    () => scheme,
  );
}
