/*
 * Keeps a phase outside React state and rerenders the components that read it through the hook
 * when it changes.
 */
import { useSyncExternalStore } from 'react';

/** Where a banner is in its life, for the banner's view to follow. */
export class BannerPhase<P extends string> {
  private readonly subscribers = new Set<() => void>();

  constructor(private current: P) {}

  get value(): P {
    return this.current;
  }

  set(next: P): void {
    this.current = next;
    for (const subscriber of this.subscribers) subscriber();
  }

  /**
   * A bound field keeps one identity, so the hook neither loses `this` nor subscribes again on
   * each render.
   */
  subscribe = (subscriber: () => void): (() => void) => {
    this.subscribers.add(subscriber);
    return () => this.subscribers.delete(subscriber);
  };
}

export function useBannerPhase<P extends string>(phase: BannerPhase<P>): P {
  return useSyncExternalStore(phase.subscribe, () => phase.value);
}
