/**
 * When the app's bundle began to run its own modules. `index.ts` imports this first, so that the
 * time until `main` runs tells how fast this device runs the app's code.
 */
export const BUNDLE_STARTED_AT = performance.now();
