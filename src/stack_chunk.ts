import { keepFatalErrors, type KeptFatal } from './fatal_errors_kept';
import type { ImportStackCode } from './stack_chunk.types';

/**
 * Android and iOS: the screens' code is in the app's bundle already; it runs once it may, and then
 * inside `load` itself, which runs the modules before it returns (they are in the one bundle).
 */
export const importStackCode = (async (load, mayRun) => {
  await mayRun();
  const release = keepFatalErrors();
  let kept: KeptFatal;
  let imported: ReturnType<typeof load>;
  try {
    imported = load();
  } finally {
    kept = release();
  }
  if (kept === undefined) return imported;
  imported.catch(() => {});
  throw kept.error;
}) satisfies ImportStackCode;
