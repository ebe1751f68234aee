// The lesson page's state in one place: what the drummer picked (the player's settings) and what
// the player is doing. The controls read it and write it; whoever shows or plays something
// subscribes and hears each change with the part that changed. Events that are news rather than
// state (a tempo target held) go out by name to whoever listens for them.

import type { PlayerSettings } from '../player/player.js';

export type PageState = {
  settings: PlayerSettings;
  wanted: boolean;
  playing: boolean;
  kitReady: boolean;
  calibrating: boolean;
  latencySet: number | undefined;
  lastGoodTempo: number | undefined;
};
export type Changes = Partial<Omit<PageState, 'settings'>> & { settings?: Partial<PlayerSettings> };
export type Listener = (state: PageState, changes: Changes) => void;
// The news of each name has a shape of its own, which whoever sends it and whoever listens for it
// agree on; the store only hands it on, so it takes a listener for any.
export type NewsListener = (detail: any) => void;

/** @param settings what the drummer picked, as stored */
export function createStore(settings: PlayerSettings) {
  let state: PageState = {
    settings,
    wanted: false,
    playing: false,
    kitReady: false,
    calibrating: false,
    latencySet: undefined,
    lastGoodTempo: undefined,
  };
  const listeners = new Set<Listener>();
  const events = new Map<string, Set<NewsListener>>();

  function notify(changes: Changes) {
    for (const listener of [...listeners]) listener(state, changes);
  }

  return {
    get state(): PageState {
      return state;
    },
    /** Takes a change of the page's state (not of the settings). */
    set(changes: Omit<Changes, 'settings'>): void {
      state = { ...state, ...changes };
      notify(changes);
    },
    /** Takes a change of the drummer's settings. */
    change(changes: Partial<PlayerSettings>): void {
      state = { ...state, settings: { ...state.settings, ...changes } };
      notify({ settings: changes });
    },
    /** @returns what ends the subscription */
    subscribe(listener: Listener): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    /** @returns what stops the listening */
    on(name: string, listener: NewsListener): () => void {
      const named = events.get(name) ?? new Set();
      events.set(name, named.add(listener));
      return () => named.delete(listener);
    },
    emit(name: string, detail: unknown): void {
      for (const listener of [...(events.get(name) ?? [])]) listener(detail);
    },
  };
}

export type Store = ReturnType<typeof createStore>;
