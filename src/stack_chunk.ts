import { keepFatalErrors, type KeptFatal } from './fatal_errors_kept';
import type { ImportStackCode } from './stack_chunk.types';

/**
 * Android and iOS: the screens' code is in the app's bundle already, and `load` runs its modules
 * before it returns; the handler is stood in for during that call only.
 */
export const importStackCode = (async (load) => {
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
