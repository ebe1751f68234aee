import { createContext, useContext } from 'react';

/**
 * Whether the page that holds a component has stayed on top of the navigation stack for a moment,
 * once at least. A page that a burst of taps covers at once never has; the web preview's embedded
 * pages wait for it, so that such a burst does not load a page nobody saw. Outside any page: true.
 */
export const PageSettledContext = createContext(true);

export function usePageSettled(): boolean {
  return useContext(PageSettledContext);
}
