import { FIRST_LOAD, nextPageLoad, type PageLoad, type PageLoadEvent } from './page_load';

/** The state after the events, from a load just started. */
function after(events: readonly PageLoadEvent[]): PageLoad {
  return events.reduce(nextPageLoad, FIRST_LOAD);
}

describe('nextPageLoad', () => {
  it.each<[string, PageLoadEvent[], PageLoad]>([
    ['a page that says it arrived is shown', ['arrived'], { phase: 'shown', slow: false }],
    ['its word may come after the load ended', ['ended', 'arrived'], { phase: 'shown', slow: false }],
    ['a slow page is said to be on its way', ['slow'], { phase: 'loading', slow: true }],
    ['and is shown once it arrives', ['slow', 'ended', 'arrived'], { phase: 'shown', slow: false }],
    ['a load that ended waits for the word a moment', ['ended'], { phase: 'ending', slow: false }],
    [
      'a load that ended without the word has failed',
      ['ended', 'grace-over'],
      { phase: 'failed', slow: false },
    ],
    ['a broken connection or an error status fails at once', ['error'], { phase: 'failed', slow: false }],
    ['no page at all in time has failed', ['slow', 'give-up'], { phase: 'failed', slow: false }],
    ['a shown page keeps working without the network', ['arrived', 'error'], { phase: 'shown', slow: false }],
    [
      'a shown page outlives the timers of its load',
      ['arrived', 'grace-over', 'give-up', 'slow'],
      { phase: 'shown', slow: false },
    ],
    ['a failure stays until a new load', ['error', 'ended', 'slow'], { phase: 'failed', slow: false }],
    ['a page that arrives late is shown after all', ['error', 'arrived'], { phase: 'shown', slow: false }],
    ['a link followed in a shown page loads anew', ['arrived', 'start'], { phase: 'loading', slow: false }],
    ['and can fail in turn', ['arrived', 'start', 'ended', 'grace-over'], { phase: 'failed', slow: false }],
  ])('%s', (_case, events, state) => {
    expect(after(events)).toEqual(state);
  });
});
