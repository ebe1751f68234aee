/**
 * Imports the screens' code with `load` (an `import()`), so that the code, once it is there, runs
 * only after `mayRun` has settled: running it is one task that nothing slices, and the caller
 * chooses when that task may come. While the code runs, and only then, a fatal error reported to
 * the global error handler (what Metro does with an error that a module throws) is kept from that
 * handler, and the import fails with it; before and after, the handler is the app's own. One
 * implementation per platform.
 */
export type ImportStackCode = <T>(load: () => Promise<T>, mayRun: () => Promise<void>) => Promise<T>;
