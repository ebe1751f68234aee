import type { StackLinking } from './linking.types';

/** The web: the browser's history follows the stack, so its back button pops the top page. */
export const linking = {
  prefixes: [],
  config: { initialRouteName: 'Home', screens: { Home: '', Resources: 'resources', Info: 'info' } },
} satisfies StackLinking;
