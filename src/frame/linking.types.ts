import type { LinkingOptions } from '@react-navigation/native';

import type { RootStackParamList } from './routes';

/** How the navigation stack meets the platform's addresses, if it does. */
export type StackLinking = LinkingOptions<RootStackParamList> | undefined;
