import { useCallback, useEffect, useReducer, useState } from 'react';
import { AppState } from 'react-native';

import { whenBackOnline } from './connectivity';
import {
  ARRIVAL_GRACE_MS,
  FIRST_LOAD,
  GIVE_UP_MS,
  nextPageLoad,
  SLOW_MS,
  type PageLoad,
  type PageLoadEvent,
} from './page_load';

type State = {
  readonly load: PageLoad;
  /** Counts the loads started, so that each gets its own timers. */
  readonly starts: number;
  /** Counts the tries again: each is a new web view. */
  readonly attempt: number;
};

type Action = PageLoadEvent | 'retry';

function reduce(state: State, action: Action): State {
  if (action === 'retry') return { load: FIRST_LOAD, starts: state.starts + 1, attempt: state.attempt + 1 };
  const load = nextPageLoad(state.load, action);
  if (action === 'start') return { ...state, load, starts: state.starts + 1 };
  return load === state.load ? state : { ...state, load };
}

export type PageLoadControl = {
  readonly load: PageLoad;
  /** Part of the web view's key: a try again is a new web view. */
  readonly attempt: number;
  /** What the web view or the page says. */
  readonly tell: (event: PageLoadEvent) => void;
  readonly retry: () => void;
};

/**
 * The load of one embedded page, timed: slow after SLOW_MS, failed after GIVE_UP_MS without the
 * page's word or ARRIVAL_GRACE_MS after a load that ended without it. A failed page is tried again
 * by itself when the device is back online, when the app comes back to the foreground, and when its
 * screen (`focused`) is shown again.
 */
export function usePageLoad(focused: boolean): PageLoadControl {
  const [state, dispatch] = useReducer(reduce, { load: FIRST_LOAD, starts: 0, attempt: 0 });
  const { load, starts } = state;
  const tell = useCallback((event: PageLoadEvent) => dispatch(event), []);
  const retry = useCallback(() => dispatch('retry'), []);

  useEffect(() => {
    const slow = setTimeout(() => dispatch('slow'), SLOW_MS);
    const giveUp = setTimeout(() => dispatch('give-up'), GIVE_UP_MS);
    return () => {
      clearTimeout(slow);
      clearTimeout(giveUp);
    };
  }, [starts]);

  const ending = load.phase === 'ending';
  useEffect(() => {
    if (!ending) return;
    const grace = setTimeout(() => dispatch('grace-over'), ARRIVAL_GRACE_MS);
    return () => clearTimeout(grace);
  }, [ending, starts]);

  const failed = load.phase === 'failed';
  useEffect(() => {
    if (!failed) return;
    const offline = whenBackOnline(retry);
    const foreground = AppState.addEventListener('change', (next) => {
      if (next === 'active') retry();
    });
    return () => {
      offline();
      foreground.remove();
    };
  }, [failed, retry]);

  const [wasFocused, setWasFocused] = useState(focused);
  if (wasFocused !== focused) {
    setWasFocused(focused);
    if (focused && failed) dispatch('retry');
  }

  return { load, attempt: state.attempt, tell, retry };
}
