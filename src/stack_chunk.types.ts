/**
 * Imports the screens' code with `load` (an `import()`). Metro reports what a module throws while
 * it runs to the global error handler as fatal, which on a phone closes the app: where that is so,
 * the handler is stood in for while the code runs, and the import fails with the error instead.
 * One implementation per platform.
 */
export type ImportStackCode = <T>(load: () => Promise<T>) => Promise<T>;
