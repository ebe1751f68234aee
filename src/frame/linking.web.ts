import { getStateFromPath } from '@react-navigation/native';

import { ROUTE_NAMES, ROUTE_PATHS, type RouteName } from '../../shared/page_addresses';
import type { StackLinking } from './linking.types';

/** Each page of the stack at its path, written without the leading slash as React Navigation wants. */
const screens = Object.fromEntries(
  ROUTE_NAMES.map((route) => [route, ROUTE_PATHS[route].slice(1)]),
) as Record<RouteName, string>;

/**
 * The web: the browser's history follows the stack, so its back button pops the top page. An
 * address typed in another case ("/Info") or with a closing slash ("/resources/") finds its page.
 */
export const linking = {
  prefixes: [],
  config: { initialRouteName: 'Home', screens },
  getStateFromPath: (path, options) =>
    getStateFromPath(
      path.replace(/^[^?#]*/, (pathname) => pathname.toLowerCase()),
      options,
    ),
} satisfies StackLinking;
