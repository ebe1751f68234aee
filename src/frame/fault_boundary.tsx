/**
 * An error boundary: what throws beneath it while React renders it, commits it or runs its effects
 * is kept here, and the fallback stands in for that part, instead of the app closing. The renderer
 * reports each error it hands to a boundary once, as not fatal: on a phone one console line with
 * the error's message, and a report to the host's exception manager.
 */
import { Component, type ReactNode } from 'react';

export type FaultBoundaryProps = {
  /** What stands in for the part that failed; `retry` mounts that part anew. */
  readonly fallback: (retry: () => void) => ReactNode;
  readonly children: ReactNode;
};

type FaultBoundaryState = { readonly failed: boolean };

export class FaultBoundary extends Component<FaultBoundaryProps, FaultBoundaryState> {
  override state: FaultBoundaryState = { failed: false };

  static getDerivedStateFromError(): FaultBoundaryState {
    return { failed: true };
  }

  // React has already unmounted the part that failed: it is mounted afresh.
  private readonly retry = () => this.setState({ failed: false });

  override render(): ReactNode {
    return this.state.failed ? this.props.fallback(this.retry) : this.props.children;
  }
}
