import type { ImportStackCode } from './stack_chunk.types';

type LoadBundle = (path: string) => Promise<void>;
const runtime = globalThis as { __METRO_GLOBAL_PREFIX__?: string } & Record<string, unknown>;

/**
 * The web: the screens' code is a chunk of its own, and the web's `import()` runs a chunk's modules
 * as soon as the chunk's script has loaded. For the one load that `load` starts, the runtime's
 * loader of chunks is followed: the import learns of the script's arrival only once `mayRun` has
 * settled. (A chunk already there, or a bundle without chunks, runs at once.)
 */
export const importStackCode = ((load, mayRun) => {
  const name = `${runtime.__METRO_GLOBAL_PREFIX__ ?? ''}__loadBundleAsync`;
  const loadBundle = runtime[name];
  if (typeof loadBundle === 'function')
    runtime[name] = (path: string) => (loadBundle as LoadBundle)(path).then(mayRun);
  try {
    return load();
  } finally {
    runtime[name] = loadBundle;
  }
}) satisfies ImportStackCode;
