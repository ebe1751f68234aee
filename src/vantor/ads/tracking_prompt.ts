import type { AskForTracking } from './tracking_prompt.types';

/** Android has no tracking prompt: the advertising identifier follows the system's own setting. */
export const askForTracking = (async () => {}) satisfies AskForTracking;
