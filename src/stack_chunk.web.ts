import type { ImportStackCode } from './stack_chunk.types';

/**
 * The web: the screens' code is a chunk of its own, whose modules run once it has come. The
 * runtime's own handler throws what they report back into the import, which then fails with it;
 * so the handler stays as it is (Expo's `import()` even counts on that: it first tries to run the
 * module at once and, when that reports the module unknown, fetches the chunk).
 */
export const importStackCode = ((load) => load()) satisfies ImportStackCode;
