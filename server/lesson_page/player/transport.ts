// Playing and stopping. Whether the drummer wants the groove playing flips at once on each tap,
// and the player catches up one step at a time, so a tap while the kit is still being recorded is
// shown (the button pressed and busy) and kept, and a quick double tap starts and stops once.
// Starting one lesson page's player stops the others of this origin. Sound stops when the audio
// context does (a phone call, another app taking the audio) or the page is put away (the app sent
// to the background, another tab): then the player stops, the controls say so and the next tap
// plays again. While playing, every animation frame hands on where the player is.

import type { AudioEngine } from '../audio/audio_engine.js';
import type { Store } from '../shell/store.js';
import { createPlayerChannel } from './channel.js';
import type { Player } from './player.js';
import { createFollower, type Position } from './transport_follow.js';
import { whenSilenced } from './transport_silence.js';

export type { Position };

/**
 * `onFrame`: where the player is as heard now (undefined once stopped); `beforeStart`: what to
 * settle before the player starts with the settings.
 */
export type TransportOptions = {
  store: Store;
  engine: AudioEngine;
  phone: { unmute(): void };
  latencySeconds: () => number;
  onFrame: (position: Position | undefined) => void;
  beforeStart?: () => void;
};

export function createTransport(options: TransportOptions) {
  const { store, engine, phone, latencySeconds, onFrame, beforeStart } = options;
  let queue = Promise.resolve();
  /** The player, once this transport has started it. */
  let player: Player | undefined;
  const follower = createFollower({ engine, latencySeconds, onFrame, onStand: () => stop() });
  const channel = createPlayerChannel(() => {
    if (engine.playing || store.state.wanted) {
      store.set({ wanted: false });
      queue = queue.then(catchUp, catchUp);
    }
  });

  /** Says what the player does now. */
  const showPlaying = (): void => store.set({ playing: engine.playing });

  function toggle(): Promise<void> {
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

  async function catchUp(): Promise<void> {
    if (store.state.wanted && !engine.playing) await start();
    else if (!store.state.wanted && engine.playing) player?.stop();
    showPlaying();
  }

  async function start(): Promise<void> {
    const context = engine.audioContext();
    // The bar is mixed while the audio output starts up.
    const resumed = context.resume();
    const ready = await engine.ensurePlayer();
    player = ready;
    beforeStart?.();
    ready.update(store.state.settings);
    ready.prepare();
    await resumed;
    if (store.state.wanted && !ready.playing && context.state === 'running') {
      ready.update(store.state.settings);
      ready.start();
      channel.started();
      follower.start();
    }
    if (context.state !== 'running') store.set({ wanted: false });
  }

  /** Stops at once, whatever the player was doing, and says so. */
  function stop(): void {
    store.set({ wanted: false });
    player?.stop();
    showPlaying();
  }

  whenSilenced(engine, () => engine.playing || store.state.wanted, stop);

  return {
    toggle,
    stop,
    /** The tempo that sounds while playing, else the one picked. */
    currentTempo(): number {
      const { tempo } = store.state.settings;
      return engine.playing ? (engine.position()?.tempo ?? tempo) : tempo;
    },
  };
}

export type Transport = ReturnType<typeof createTransport>;
