// @ts-check
// The lesson page's sound: its audio context with the player's output, the kit recorded at the
// context's sample rate, and the player made once the kit can play. While stopped, the first bar
// for the settings picked is mixed ahead whenever the page is idle, so that a tap plays at once.

import { recordKit } from './kit.js';
import { soundKeys } from './loop.js';
import { createOutput } from './mix.js';
import { createPlayer } from '../player/player.js';

/** @typedef {import('./loop.js').Groove} Groove */
/** @typedef {import('./loop.js').Sounds} Sounds */
/** @typedef {import('../shell/store.js').Store} Store */

/**
 * @param {{ groove: Groove, store: Store, lowestTempo: number }} options `lowestTempo`: the least
 * that the ladder drops back to
 */
export function createAudioEngine({ groove, store, lowestTempo }) {
  /** @type {AudioContext | undefined} */
  let audio;
  /** @type {GainNode | undefined} */
  let output;
  /** @type {Promise<Sounds> | undefined} every take of the kit */
  let kit;
  /** @type {Promise<Sounds> | undefined} the kit as soon as it can play */
  let playable;
  /** @type {ReturnType<typeof createPlayer> | undefined} */
  let player;
  let preparing = false;
  /** @type {Set<() => void>} */
  const stateListeners = new Set();

  /**
   * The page's audio context with the player's output, made (suspended) on first need; the audio
   * library works in it too, and the kit is recorded at its sample rate.
   */
  function audioContext() {
    if (!audio) {
      audio = new AudioContext({ latencyHint: 'interactive' });
      output = audio.createGain();
      output.connect(createOutput(audio).input);
      audio.addEventListener('statechange', () => stateListeners.forEach((listener) => listener()));
    }
    return audio;
  }

  /**
   * Records the kit, a take at a time, with the page free between takes: playable once the first
   * take of every stroke is in; the other takes join the bars mixed after that.
   */
  function recordSounds() {
    playable ??= new Promise((resolve, reject) => {
      kit = recordKit(soundKeys(groove), audioContext().sampleRate, { onFirst: resolve });
      kit.then(() => {
        player?.refresh();
        schedulePrepare();
      }, reject);
    }).then((sounds) => {
      store.set({ kitReady: true });
      // The first bar mixed ahead, once the page has nothing else to do, so a tap plays at once.
      void ensurePlayer().then(schedulePrepare);
      return /** @type {Sounds} */ (sounds);
    });
    return playable;
  }

  async function ensurePlayer() {
    if (player) return player;
    const sounds = await recordSounds();
    const context = audioContext();
    const destination = /** @type {GainNode} */ (output);
    const { settings } = store.state;
    player = createPlayer({ context, destination, groove, sounds, settings, lowestTempo });
    return player;
  }

  /** Mixes the first bar for the settings picked, when the page is next idle. */
  function schedulePrepare() {
    if (preparing) return;
    preparing = true;
    const idle = window.requestIdleCallback ?? ((/** @type {() => void} */ task) => setTimeout(task, 0));
    // The level, the bar and the count-in each in a turn of its own, so none holds the page long.
    const step = (/** @type {('level' | 'bar' | 'count-in')[]} */ parts) =>
      idle(() => {
        const [part, ...rest] = parts;
        if (part && player && !player.playing) player.prepare(part);
        if (rest.length > 0) step(rest);
        else preparing = false;
      });
    step(['level', 'bar', 'count-in']);
  }

  // A change of the drummer's settings goes into the player, and is mixed ahead while stopped.
  store.subscribe((_state, changes) => {
    if (!changes.settings) return;
    player?.update(changes.settings);
    if (player && !player.playing) schedulePrepare();
  });

  return {
    audioContext,
    recordSounds,
    ensurePlayer,
    get player() {
      return player;
    },
    /** The audio context, once made. */
    get audio() {
      return audio;
    },
    get output() {
      return output;
    },
    // What the rest of the page asks of the sound, without holding the player or the context.
    /** Whether the groove sounds. */
    get playing() {
      return player?.playing ?? false;
    },
    /** Whether the audio context runs (it may be suspended, interrupted or closed). */
    running() {
      return audio?.state === 'running';
    },
    /** The audio clock now, in seconds; undefined before the context is made. */
    now() {
      return audio?.currentTime;
    },
    /** The output's own delay (the device's and the context's), in seconds. */
    outputLatency() {
      const context = /** @type {(AudioContext & { outputLatency?: number }) | undefined} */ (audio);
      return (context?.outputLatency ?? 0) + (context?.baseLatency ?? 0);
    },
    /** Where the groove is at audio time `time` (now by default); undefined while stopped. */
    position(/** @type {number | undefined} */ time) {
      return player?.position(time);
    },
    /** The audio time of `step` of `bar`, while playing. */
    timeOf(/** @type {number} */ bar, /** @type {number} */ step) {
      return player?.timeOf(bar, step);
    },
    /** The practice loop's part that holds `bar`, while playing. */
    heldBy(/** @type {number} */ bar) {
      return player?.heldBy(bar);
    },
    /** Takes new settings for the player (which sound from its next grid step while playing). */
    update(/** @type {Partial<import('../player/player.js').PlayerSettings>} */ changes) {
      player?.update(changes);
    },
    get sounds() {
      return kit;
    },
    /** Calls `listener` whenever the audio context starts, stops or is taken away. */
    onStateChange(/** @type {() => void} */ listener) {
      stateListeners.add(listener);
    },
  };
}

/** @typedef {ReturnType<typeof createAudioEngine>} AudioEngine */
