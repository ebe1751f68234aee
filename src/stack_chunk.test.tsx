import { screen } from '@testing-library/react-native';

import { advance, startApp } from '../jest/app_start';
import { appHandler, errorUtils, installErrorUtils, reported, runModule } from '../jest/error_utils';
import { _resetStartUpForTests, SPLASH_DURATION_MS } from './main';
import { importStackCode } from './stack_chunk';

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
    );
    await expect(imported).rejects.toThrow('the screens failed while loading');
    expect(reported).toEqual([]);
    expect(errorUtils.getGlobalHandler()).toBe(appHandler);
  });

  it('passes on what is not fatal even while the code runs', async () => {
    const imported = importStackCode(
      importOf(() => {
        errorUtils.reportError(new Error('a warning of the screens'));
        return 'the screens';
      }),
    );
    await expect(imported).resolves.toBe('the screens');
    expect(reported).toEqual([['Error: a warning of the screens', false]]);
  });

  it('hands the app’s handler what other code reports once the code has run, fatal or not', async () => {
    let settle: (value: string) => void = () => {};
    const imported = importStackCode(() => new Promise<string>((resolve) => (settle = resolve)));
    errorUtils.reportFatalError(new Error('a timer failed'));
    errorUtils.reportError(new Error('a soft failure'));
    settle('the screens');
    await expect(imported).resolves.toBe('the screens');
    expect(reported).toEqual([
      ['Error: a timer failed', true],
      ['Error: a soft failure', false],
    ]);
    expect(errorUtils.getGlobalHandler()).toBe(appHandler);
  });
});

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

  it("hands a fatal error of other code beneath the splash to the app's handler, then shows Home", async () => {
    await startApp(SPLASH_DURATION_MS / 2);
    expect(screen.queryByRole('header', { name: 'HOME' })).toBeNull();
    errorUtils.reportFatalError(new Error('a timer failed beneath the splash'));
    expect(reported).toEqual([['Error: a timer failed beneath the splash', true]]);

    await advance(SPLASH_DURATION_MS);
    expect(screen.getByRole('header', { name: 'HOME' })).toBeTruthy();
    expect(errorUtils.getGlobalHandler()).toBe(appHandler);
  });
});
