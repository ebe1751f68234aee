import type { RouteName } from '../../shared/page_addresses';

export { ROUTE_NAMES, type RouteName } from '../../shared/page_addresses';

/** The pages of the navigation stack. Every opening pushes a fresh page, so none takes parameters. */
export type RootStackParamList = { [Route in RouteName]: undefined };
