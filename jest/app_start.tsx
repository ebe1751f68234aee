import { act, render } from '@testing-library/react-native';

import { AppRoot, main } from '../src/main';

/** Moves the fake clock by `ms`, letting React take what its timers and the promises they settle do. */
export async function advance(ms: number): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/** Starts the app as the platform does (the root registered at once, `main` run beside it), then waits `ms`. */
export async function startApp(ms = 0): Promise<void> {
  render(<AppRoot />);
  void main();
  await advance(ms);
}
