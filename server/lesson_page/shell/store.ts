// @ts-check
// The lesson page's state in one place: what the drummer picked (the player's settings) and what
// the player is doing. The controls read it and write it; whoever shows or plays something
// subscribes and hears each change with the part that changed. Events that are news rather than
// state (a tempo target held) go out by name to whoever listens for them.

/** @typedef {import('../player/player.js').PlayerSettings} PlayerSettings */
/**
 * @typedef {{
 *   settings: PlayerSettings,
 *   wanted: boolean,
 *   playing: boolean,
 *   kitReady: boolean,
 *   calibrating: boolean,
 *   latencySet: number | undefined,
 *   lastGoodTempo: number | undefined,
 * }} PageState
 */
/** @typedef {Partial<Omit<PageState, 'settings'>> & { settings?: Partial<PlayerSettings> }} Changes */
/** @typedef {(state: PageState, changes: Changes) => void} Listener */

/**
 * @param {PlayerSettings} settings what the drummer picked, as stored
 */
export function createStore(settings) {
  /** @type {PageState} */
  let state = {
    settings,
    wanted: false,
    playing: false,
    kitReady: false,
    calibrating: false,
    latencySet: undefined,
    lastGoodTempo: undefined,
  };
  /** @type {Set<Listener>} */
  const listeners = new Set();
  /** @type {Map<string, Set<(detail: any) => void>>} */
  const events = new Map();

  /** @param {Changes} changes */
  function notify(changes) {
    for (const listener of [...listeners]) listener(state, changes);
  }

  return {
    get state() {
      return state;
    },
    /** Takes a change of the page's state (not of the settings). @param {Omit<Changes, 'settings'>} changes */
    set(changes) {
      state = { ...state, ...changes };
      notify(changes);
    },
    /** Takes a change of the drummer's settings. @param {Partial<PlayerSettings>} changes */
    change(changes) {
      state = { ...state, settings: { ...state.settings, ...changes } };
      notify({ settings: changes });
    },
    /** @param {Listener} listener @returns {() => void} what ends the subscription */
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    /** @param {string} name @param {(detail: any) => void} listener @returns {() => void} */
    on(name, listener) {
      const named = events.get(name) ?? new Set();
      events.set(name, named.add(listener));
      return () => named.delete(listener);
    },
    /** @param {string} name @param {unknown} detail */
    emit(name, detail) {
      for (const listener of [...(events.get(name) ?? [])]) listener(detail);
    },
  };
}

/** @typedef {ReturnType<typeof createStore>} Store */
