/**
 * Whether an embedded page of the lesson host has really arrived. A web view's own events cannot
 * tell: a broken connection, a server error or a page of garbage all end in a "load" too. So every
 * page of the lesson host says so itself (`{ type: 'arrived' }`, see `page_origin.ts`), and a load
 * that ends without that word, or that takes too long, has failed.
 */

export type PageLoad = {
  readonly phase: 'loading' | 'ending' | 'shown' | 'failed';
  /** A load that has gone on long enough for the drummer to be told it is still coming. */
  readonly slow: boolean;
};

export type PageLoadEvent =
  /** A page started to load in the web view (its first, or one the drummer followed). */
  | 'start'
  /** The page said it arrived. */
  | 'arrived'
  /** The web view says the load has ended, whatever it got. */
  | 'ended'
  /** The web view says the load failed: no connection, or an error status for the page. */
  | 'error'
  /** SLOW_MS after the start. */
  | 'slow'
  /** ARRIVAL_GRACE_MS after a load ended without the page's word. */
  | 'grace-over'
  /** GIVE_UP_MS after the start. */
  | 'give-up';

/** Until then a load shows nothing of itself: most pages are there sooner. */
export const SLOW_MS = 1_000;
/** A page that has not arrived by then is taken as failed. */
export const GIVE_UP_MS = 15_000;
/**
 * How long the page's word may trail the end of its load: it is sent while the page runs its
 * scripts, before the load ends, but it travels another way than the web view's own events.
 */
export const ARRIVAL_GRACE_MS = 2_000;

/** What the drummer reads over a page that is on its way, or that failed. */
export const LOADING_TEXT = 'Loading the page…';
export const FAILED_TEXT = 'The page could not be loaded. Check your connection and try again.';

export const FIRST_LOAD: PageLoad = { phase: 'loading', slow: false };

/** The state after `event`; the same object where the event changes nothing. */
export function nextPageLoad(load: PageLoad, event: PageLoadEvent): PageLoad {
  const pending = load.phase === 'loading' || load.phase === 'ending';
  switch (event) {
    case 'start':
      return FIRST_LOAD;
    case 'arrived':
      return load.phase === 'shown' ? load : { phase: 'shown', slow: false };
    case 'ended':
      return load.phase === 'loading' ? { ...load, phase: 'ending' } : load;
    case 'error':
      // A page that has arrived keeps working without the network; only a new load can fail.
      return load.phase === 'shown' || load.phase === 'failed' ? load : { phase: 'failed', slow: false };
    case 'slow':
      return pending && !load.slow ? { ...load, slow: true } : load;
    case 'grace-over':
      return load.phase === 'ending' ? { phase: 'failed', slow: false } : load;
    case 'give-up':
      return pending ? { phase: 'failed', slow: false } : load;
  }
}
