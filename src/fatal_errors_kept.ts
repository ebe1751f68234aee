/**
 * Metro runs a bundle's modules inside `require` (and so inside `import()`), and an error that a
 * module's code throws there does not reach the caller: Metro reports it to the global error
 * handler as fatal, which on a phone closes the app, and the import yields nothing. While the
 * screens' code runs, and only then, `keepFatalErrors` stands in for that handler: a fatal error is
 * kept, for the import to fail with; anything else goes on to the handler that was there.
 */

type GlobalErrorHandler = (error: unknown, isFatal?: boolean) => void;
type ErrorUtilsLike = {
  getGlobalHandler(): GlobalErrorHandler;
  setGlobalHandler(handler: GlobalErrorHandler): void;
};

/** A fatal error that was kept back, or undefined. */
export type KeptFatal = { readonly error: unknown } | undefined;

/**
 * Replaces the global error handler (where the runtime has one) until the returned function is
 * called; that puts the handler back and gives the first fatal error kept in between.
 */
export function keepFatalErrors(): () => KeptFatal {
  const errorUtils = (globalThis as { ErrorUtils?: ErrorUtilsLike }).ErrorUtils;
  const previous = errorUtils?.getGlobalHandler();
  if (errorUtils === undefined || previous === undefined) return () => undefined;
  let kept: KeptFatal;
  errorUtils.setGlobalHandler((error, isFatal) => {
    if (isFatal) kept ??= { error };
    else previous(error, isFatal);
  });
  let released = false;
  return () => {
    if (!released) errorUtils.setGlobalHandler(previous);
    released = true;
    return kept;
  };
}
