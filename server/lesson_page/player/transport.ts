// @ts-check
// Playing and stopping. Whether the drummer wants the groove playing flips at once on each tap,
// and the player catches up one step at a time, so a tap while the kit is still being recorded is
// shown (the button pressed and busy) and kept, and a quick double tap starts and stops once.
// Starting one lesson page's player stops the others of this origin. Sound stops when the audio
// context does (a phone call, another app taking the audio) or the page is put away (the app sent
// to the background, another tab): then the player stops, the controls say so and the next tap
// plays again. While playing, every animation frame hands on where the player is.

import { createPlayerChannel } from './channel.js';

/** @typedef {import('../shell/store.js').Store} Store */
/** @typedef {import('../audio/audio_engine.js').AudioEngine} AudioEngine */
/** @typedef {{ bar: number, step: number, tempo: number, kind?: import('./practice_loop.js').BarKind }} Position */

/**
 * @param {{
 *   store: Store,
 *   engine: AudioEngine,
 *   phone: { unmute(): void },
 *   latencySeconds: () => number,
 *   onFrame: (position: Position | undefined) => void,
 *   beforeStart?: () => void,
 * }} options `onFrame`: where the player is as heard now (undefined once stopped); `beforeStart`:
 * what to settle before the player starts with the settings
 */
export function createTransport({ store, engine, phone, latencySeconds, onFrame, beforeStart }) {
  let queue = Promise.resolve();
  /** The audio clock and the page's clock when last seen moving, to notice a clock that stands. */
  let heardAt = { audio: 0, wall: 0 };
  const channel = createPlayerChannel(() => {
    if (engine.player?.playing || store.state.wanted) {
      store.set({ wanted: false });
      queue = queue.then(catchUp, catchUp);
    }
  });

  /** Says what the player does now. */
  function showPlaying() {
    store.set({ playing: engine.player?.playing ?? false });
  }

  function toggle() {
    if (!store.state.wanted) {
      // Phones let audio start only within the tap itself, before any waiting: playback audio, so
      // that the ringer switch does not mute the lesson, and the audio context running.
      phone.unmute();
      void engine.audioContext().resume();
    }
    store.set({ wanted: !store.state.wanted });
    queue = queue.then(catchUp, catchUp);
    return queue;
  }

  async function catchUp() {
    const player = engine.player;
    if (store.state.wanted && !player?.playing) await start();
    else if (!store.state.wanted && player?.playing) player.stop();
    showPlaying();
  }

  async function start() {
    const context = engine.audioContext();
    // The bar is mixed while the audio output starts up.
    const resumed = context.resume();
    const ready = await engine.ensurePlayer();
    beforeStart?.();
    ready.update(store.state.settings);
    ready.prepare();
    await resumed;
    if (store.state.wanted && !ready.playing && context.state === 'running') {
      ready.update(store.state.settings);
      ready.start();
      heardAt = { audio: context.currentTime, wall: performance.now() };
      channel.started();
      requestAnimationFrame(follow);
    }
    if (context.state !== 'running') store.set({ wanted: false });
  }

  /** Stops at once, whatever the player was doing, and says so. */
  function stop() {
    store.set({ wanted: false });
    engine.player?.stop();
    showPlaying();
  }

  function whenSilenced() {
    const away = document.visibilityState === 'hidden';
    const audio = engine.audio;
    if ((away || (audio && audio.state !== 'running')) && (engine.player?.playing || store.state.wanted))
      stop();
  }
  engine.onStateChange(whenSilenced);
  document.addEventListener('visibilitychange', whenSilenced);

  /** An audio clock that has not moved for a second while the page runs is a silenced context. */
  function clockStands(/** @type {AudioContext} */ audio) {
    const now = performance.now();
    if (audio.currentTime !== heardAt.audio) heardAt = { audio: audio.currentTime, wall: now };
    return now - heardAt.wall > 1000;
  }

  function follow() {
    const audio = engine.audio;
    // What is heard now was played `latency` ago: the playhead and the count show that.
    const position = audio && engine.player?.position(audio.currentTime - latencySeconds());
    if (!position || !audio) {
      onFrame(undefined);
      return;
    }
    if (clockStands(audio)) {
      stop();
      return;
    }
    onFrame(position);
    requestAnimationFrame(follow);
  }

  return {
    toggle,
    stop,
    /** The tempo that sounds while playing, else the one picked. */
    currentTempo() {
      const { player } = engine;
      const { tempo } = store.state.settings;
      return player?.playing ? (player.position()?.tempo ?? tempo) : tempo;
    },
  };
}

/** @typedef {ReturnType<typeof createTransport>} Transport */
