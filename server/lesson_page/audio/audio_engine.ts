// The lesson page's sound: its audio context with the player's output, the kit recorded at the
// context's sample rate, and the player made once the kit can play. While stopped, the first bar
// for the settings picked is mixed ahead whenever the page is idle, so that a tap plays at once.

import { createPlayer, type Player } from '../player/player.js';
import type { Store } from '../shell/store.js';
import { engineFace } from './engine_face.js';
import { createIdlePrepare } from './idle_prepare.js';
import { recordKit } from './kit.js';
import { type Groove, type Sounds, soundKeys } from './loop.js';
import { createSoundContext } from './sound_context.js';

/** `lowestTempo`: the least that the ladder drops back to. */
export function createAudioEngine({
  groove,
  store,
  lowestTempo,
}: {
  groove: Groove;
  store: Store;
  lowestTempo: number;
}) {
  const sound = createSoundContext();
  /** Every take of the kit. */
  let kit: Promise<Sounds> | undefined;
  /** The kit as soon as it can play. */
  let playable: Promise<Sounds> | undefined;
  let player: Player | undefined;
  const schedulePrepare = createIdlePrepare(() => player);

  /**
   * Records the kit, a take at a time, with the page free between takes: playable once the first
   * take of every stroke is in; the other takes join the bars mixed after that.
   */
  function recordSounds(): Promise<Sounds> {
    playable ??= new Promise<Sounds>((resolve, reject) => {
      kit = recordKit(soundKeys(groove), sound.make().context.sampleRate, { onFirst: resolve });
      kit.then(() => {
        player?.refresh();
        schedulePrepare();
      }, reject);
    }).then((sounds) => {
      store.set({ kitReady: true });
      // The first bar mixed ahead, once the page has nothing else to do, so a tap plays at once.
      void ensurePlayer().then(schedulePrepare);
      return sounds;
    });
    return playable;
  }

  async function ensurePlayer(): Promise<Player> {
    if (player) return player;
    const sounds = await recordSounds();
    const { context, output: destination } = sound.make();
    const { settings } = store.state;
    player = createPlayer({ context, destination, groove, sounds, settings, lowestTempo });
    return player;
  }

  // A change of the drummer's settings goes into the player, and is mixed ahead while stopped.
  store.subscribe((_state, changes) => {
    if (!changes.settings) return;
    player?.update(changes.settings);
    if (player && !player.playing) schedulePrepare();
  });

  return engineFace({ sound, player: () => player, kit: () => kit, recordSounds, ensurePlayer });
}

export type AudioEngine = ReturnType<typeof createAudioEngine>;
