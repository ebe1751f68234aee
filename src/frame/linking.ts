import type { StackLinking } from './linking.types';

/** Android and iOS: the stack has no addresses; the system back gesture pops it. */
export const linking = undefined satisfies StackLinking;
