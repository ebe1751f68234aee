/**
 * Imports the screens' code with `load` (an `import()`), so that the code, once it is there, runs
 * only after `mayRun` has settled: running it is one task that nothing slices, and the caller
 * chooses when that task may come. One implementation per platform.
 */
export type ImportStackCode = <T>(load: () => Promise<T>, mayRun: () => Promise<void>) => Promise<T>;
