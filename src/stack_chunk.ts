import type { ImportStackCode } from './stack_chunk.types';

/** Android and iOS: the screens' code is in the app's bundle already; it runs once it may. */
export const importStackCode = (async (load, mayRun) => {
  await mayRun();
  return load();
}) satisfies ImportStackCode;
