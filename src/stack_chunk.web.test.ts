import { errorUtils, installErrorUtils, reported, runModule } from '../jest/error_utils';
import { importStackCode } from './stack_chunk.web';

/** The runtime's own global handler on the web: it throws what it is given. */
const runtimeHandler = (error: unknown) => {
  throw error;
};

/**
 * Stands in for Expo's `import()` of a chunk on the web: it first runs the module at once, which
 * reports the module unknown while the chunk has not come; then it loads the chunk and runs the
 * module, whose code does `run`.
 */
function importChunk(run: () => string): () => Promise<string | undefined> {
  return () => {
    try {
      return Promise.resolve(
        runModule(() => {
          throw new Error('Requiring unknown module "186".');
        }),
      );
    } catch {
      return Promise.resolve().then(() => runModule(run));
    }
  };
}

let removeErrorUtils: () => void;
beforeEach(() => {
  removeErrorUtils = installErrorUtils();
  errorUtils.setGlobalHandler(runtimeHandler);
});
afterEach(() => removeErrorUtils());

describe('importing the screens’ code on the web', () => {
  it('runs the chunk once it has come, though the first try reports the module unknown', async () => {
    await expect(importStackCode(importChunk(() => 'the screens'))).resolves.toBe('the screens');
  });

  it('fails with what the chunk’s code throws, and leaves the handler as it was', async () => {
    const imported = importStackCode(
      importChunk(() => {
        throw new Error('the screens failed while loading');
      }),
    );
    await expect(imported).rejects.toThrow('the screens failed while loading');
    expect(reported).toEqual([]);
    expect(errorUtils.getGlobalHandler()).toBe(runtimeHandler);
  });
});
