import { keepFatalErrors, type KeptFatal } from './fatal_errors_kept';
import type { ImportStackCode } from './stack_chunk.types';

type LoadBundle = (path: string) => Promise<void>;
const runtime = globalThis as { __METRO_GLOBAL_PREFIX__?: string } & Record<string, unknown>;

/**
 * The web: the screens' code is a chunk of its own, and the web's `import()` runs a chunk's modules
 * as soon as the chunk's script has loaded. For the one load that `load` starts, the runtime's
 * loader of chunks is followed: the import learns of the script's arrival only once `mayRun` has
 * settled, and the modules then run in the same task. (A chunk already there, or a bundle without
 * chunks, runs at once.)
 */
export const importStackCode = ((load, mayRun) => {
  const name = `${runtime.__METRO_GLOBAL_PREFIX__ ?? ''}__loadBundleAsync`;
  const loadBundle = runtime[name];
  let release: (() => KeptFatal) | undefined;
  const running = () => {
    release = keepFatalErrors();
  };
  const ran = () => {
    const kept = release?.();
    release = undefined;
    return kept;
  };
  if (typeof loadBundle === 'function')
    runtime[name] = (path: string) => (loadBundle as LoadBundle)(path).then(mayRun).then(running);
  else running();
  let imported: ReturnType<typeof load>;
  try {
    imported = load();
  } catch (error) {
    ran();
    throw error;
  } finally {
    runtime[name] = loadBundle;
  }
  return imported.then(
    (module) => {
      const kept = ran();
      if (kept !== undefined) throw kept.error;
      return module;
    },
    (error: unknown) => {
      ran();
      throw error;
    },
  );
}) satisfies ImportStackCode;
