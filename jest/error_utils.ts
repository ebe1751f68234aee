// The runtime's error guard as Metro's bundles install it (`ErrorUtils`): one global handler, and
// the reports that go to it. Here the app's own handler records what reaches it.

type Handler = (error: unknown, isFatal?: boolean) => void;

/** What reached the app's own global error handler, each as its text and whether it was fatal. */
export const reported: [string, boolean][] = [];

export const appHandler: Handler = (error, isFatal) => void reported.push([String(error), isFatal === true]);

let handler: Handler = appHandler;

export const errorUtils = {
  getGlobalHandler: () => handler,
  setGlobalHandler: (next: Handler) => void (handler = next),
  reportFatalError: (error: unknown) => handler(error, true),
  reportError: (error: unknown) => handler(error, false),
};

const runtime = globalThis as { ErrorUtils?: typeof errorUtils };

/** Installs the guard with the app's handler in place and nothing reported; returns its removal. */
export function installErrorUtils(): () => void {
  reported.length = 0;
  handler = appHandler;
  runtime.ErrorUtils = errorUtils;
  return () => delete runtime.ErrorUtils;
}

/** Stands in for the bundle's running of a module: what the module throws is reported as fatal. */
export function runModule<T>(run: () => T): T | undefined {
  try {
    return run();
  } catch (error) {
    errorUtils.reportFatalError(error);
    return undefined;
  }
}
