// NetInfo for tests: subscribers hear the state a test gives with `setNetworkState`, and each new one
// hears the current state first, as NetInfo's own listeners do.
type State = { isConnected: boolean | null; isInternetReachable: boolean | null };
type Listener = (state: State) => void;

const listeners = new Set<Listener>();
let current: State = { isConnected: true, isInternetReachable: true };

export function setNetworkState(state: State): void {
  current = state;
  for (const listener of [...listeners]) listener(state);
}

export function resetNetworkState(): void {
  listeners.clear();
  current = { isConnected: true, isInternetReachable: true };
}

/** Whether the build has NetInfo's native half, as a store build has (phone projects only). */
export function netInfoInBuild(present: boolean): void {
  const modules = require('react-native').NativeModules as Record<string, unknown>;
  if (present) modules.RNCNetInfo = {};
  else delete modules.RNCNetInfo;
}

export function addEventListener(listener: Listener): () => void {
  listeners.add(listener);
  listener(current);
  return () => void listeners.delete(listener);
}

export default { addEventListener };
