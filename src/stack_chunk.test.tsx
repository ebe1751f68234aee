import { screen } from '@testing-library/react-native';

import { advance, startApp } from '../jest/app_start';
import { appHandler, errorUtils, installErrorUtils, reported, runModule } from '../jest/error_utils';
import { _resetStartUpForTests, SPLASH_DURATION_MS } from './main';
import { importStackCode } from './stack_chunk';

/** A promise settled from outside. */
function deferred() {
  let settle: () => void = () => {};
  const promise = new Promise<void>((resolve) => (settle = resolve));
  return { promise, settle };
}

/** Stands in for the bundle's `import()`, which runs the module before it returns. */
function importOf(run: () => string): () => Promise<string | undefined> {
  return () => Promise.resolve(runModule(run));
}

let removeErrorUtils: () => void;
beforeEach(() => {
  removeErrorUtils = installErrorUtils();
});
afterEach(() => removeErrorUtils());

describe("importing the screens' code on a phone", () => {
  it('fails with what the code throws while it runs, and leaves the handler as it was', async () => {
    const imported = importStackCode(
      importOf(() => {
        throw new Error('the screens failed while loading');
      }),
      async () => {},
    );
    await expect(imported).rejects.toThrow('the screens failed while loading');
    expect(reported).toEqual([]);
    expect(errorUtils.getGlobalHandler()).toBe(appHandler);
  });

  it('hands the app’s handler what other code reports while the code waits to run, fatal or not', async () => {
    const may = deferred();
    const imported = importStackCode(
      importOf(() => 'the screens'),
      () => may.promise,
    );
    await Promise.resolve();
    errorUtils.reportFatalError(new Error('a timer failed'));
    errorUtils.reportError(new Error('a soft failure'));
    may.settle();
    await expect(imported).resolves.toBe('the screens');
    expect(reported).toEqual([
      ['Error: a timer failed', true],
      ['Error: a soft failure', false],
    ]);
    expect(errorUtils.getGlobalHandler()).toBe(appHandler);
  });

  it('passes on what is not fatal even while the code runs', async () => {
    const imported = importStackCode(
      importOf(() => {
        errorUtils.reportError(new Error('a warning of the screens'));
        return 'the screens';
      }),
      async () => {},
    );
    await expect(imported).resolves.toBe('the screens');
    expect(reported).toEqual([['Error: a warning of the screens', false]]);
  });
});

// The screens' code may wait beneath the splash until its second is up: the bundle ran as slowly as
// this, so running the code would not end in time.
jest.mock('./start_clock', () => ({ BUNDLE_STARTED_AT: -1e6 }));

describe('start-up', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    jest.spyOn(console, 'log').mockImplementation(() => {});
    _resetStartUpForTests();
  });

  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  it("hands a fatal error of other code to the app's handler while the screens' code waits, then shows Home", async () => {
    await startApp(SPLASH_DURATION_MS / 2);
    expect(screen.queryByRole('header', { name: 'HOME' })).toBeNull();
    errorUtils.reportFatalError(new Error('a timer failed beneath the splash'));
    expect(reported).toEqual([['Error: a timer failed beneath the splash', true]]);

    await advance(SPLASH_DURATION_MS);
    expect(screen.getByRole('header', { name: 'HOME' })).toBeTruthy();
    expect(errorUtils.getGlobalHandler()).toBe(appHandler);
  });
});
