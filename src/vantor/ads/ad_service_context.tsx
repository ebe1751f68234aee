/*
 * Carries one ad service through React context: the provider starts it once mounted, and the hook
 * gives it to banners or throws.
 */
import { createContext, useContext, useEffect, type ReactNode } from 'react';

import type { AdService } from './ad_service.types';

const AdServiceContext = createContext<AdService | null>(null);

/** Hands the platform's advertising adapter (or a test's) to every banner below. */
export function AdServiceProvider({ service, children }: { service: AdService; children: ReactNode }) {
  // Anything `start` returns serves as the effect's cleanup, run before another service starts and
  // on unmount.
  useEffect(() => service.start(), [service]);
  return <AdServiceContext.Provider value={service}>{children}</AdServiceContext.Provider>;
}

export function useAdService(): AdService {
  const service = useContext(AdServiceContext);
  if (service === null) throw new Error('VantorAdBanner needs an AdServiceProvider above it');
  return service;
}
