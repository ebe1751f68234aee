import { appHandler, errorUtils, installErrorUtils, reported, runModule } from '../jest/error_utils';
import { importStackCode } from './stack_chunk.web';

const LOADER = '__loadBundleAsync';
const runtime = globalThis as unknown as Record<string, unknown>;

/** Stands in for the bundler's `import()` of a chunk: the runtime's loader, then the module. */
function importChunk(): Promise<string> {
  return importChunkRunning(() => 'the screens') as Promise<string>;
}

/** The same with the chunk's module: the bundle runs it once the chunk is there. */
function importChunkRunning(run: () => string): Promise<string | undefined> {
  return (runtime[LOADER] as (path: string) => Promise<void>)('/app_stack.js').then(() => runModule(run));
}

/** A promise settled from outside. */
function deferred() {
  let settle: () => void = () => {};
  const promise = new Promise<void>((resolve) => (settle = resolve));
  return { promise, settle };
}

async function settled(promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  promise.then(
    () => (done = true),
    () => (done = true),
  );
  for (let turn = 0; turn < 10; turn++) await Promise.resolve();
  return done;
}

let removeErrorUtils: () => void;
beforeEach(() => {
  removeErrorUtils = installErrorUtils();
});

afterEach(() => {
  delete runtime[LOADER];
  removeErrorUtils();
});

describe('importing the screens’ code on the web', () => {
  it('runs the arrived chunk only once it may, and leaves the runtime’s loader as it was', async () => {
    const loader = jest.fn(async () => {});
    runtime[LOADER] = loader;
    const may = deferred();

    const imported = importStackCode(importChunk, () => may.promise);
    expect(runtime[LOADER]).toBe(loader);
    expect(loader).toHaveBeenCalledWith('/app_stack.js');
    expect(await settled(imported)).toBe(false);

    may.settle();
    await expect(imported).resolves.toBe('the screens');
  });

  it('reports a chunk that fails to load at once, without waiting to run it', async () => {
    runtime[LOADER] = async () => {
      throw new Error('chunk unreachable');
    };
    const imported = importStackCode(importChunk, () => new Promise<void>(() => {}));
    await expect(imported).rejects.toThrow('chunk unreachable');
  });

  it('imports at once from a bundle without chunks', async () => {
    const mayRun = jest.fn(async () => {});
    await expect(importStackCode(async () => 'the screens', mayRun)).resolves.toBe('the screens');
    expect(mayRun).not.toHaveBeenCalled();
  });

  it('fails with what the chunk’s code throws once it runs, and hands the app’s handler what other code reports until then', async () => {
    const arrived = deferred();
    runtime[LOADER] = () => arrived.promise;
    const may = deferred();
    const imported = importStackCode(
      () =>
        importChunkRunning(() => {
          throw new Error('the screens failed while loading');
        }),
      () => may.promise,
    );
    errorUtils.reportFatalError(new Error('a timer failed while the chunk was on its way'));
    arrived.settle();
    expect(await settled(imported)).toBe(false);
    errorUtils.reportFatalError(new Error('a timer failed while the chunk waited to run'));
    expect(errorUtils.getGlobalHandler()).toBe(appHandler);

    may.settle();
    await expect(imported).rejects.toThrow('the screens failed while loading');
    expect(reported).toEqual([
      ['Error: a timer failed while the chunk was on its way', true],
      ['Error: a timer failed while the chunk waited to run', true],
    ]);
    expect(errorUtils.getGlobalHandler()).toBe(appHandler);
  });

  it('fails with what the code throws in a bundle without chunks, and leaves the handler as it was', async () => {
    const imported = importStackCode(
      async () =>
        runModule(() => {
          throw new Error('the screens failed while loading');
        }),
      async () => {},
    );
    await expect(imported).rejects.toThrow('the screens failed while loading');
    expect(reported).toEqual([]);
    expect(errorUtils.getGlobalHandler()).toBe(appHandler);
  });
});
