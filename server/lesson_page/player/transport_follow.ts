// While playing, every animation frame hands on where the player is as heard (what sounds now was
// played the output's latency ago), until it stops; an audio clock that stands still while the page
// runs is a silenced context, and is told as such.

import type { AudioEngine } from '../audio/audio_engine.js';
import type { BarKind } from './practice_loop.js';

export type Position = { bar: number; step: number; tempo: number; kind?: BarKind };

/**
 * `onFrame`: where the player is as heard now (undefined once stopped); `onStand`: what to do when
 * the audio clock has not moved for a second.
 */
export type FollowParts = {
  engine: Pick<AudioEngine, 'now' | 'position'>;
  latencySeconds: () => number;
  onFrame: (position: Position | undefined) => void;
  onStand: () => void;
};

/** How long the audio clock may stand while the page runs before the context counts as silenced. */
const STANDING_MS = 1000;

export function createFollower({ engine, latencySeconds, onFrame, onStand }: FollowParts) {
  /** The audio clock and the page's clock when last seen moving, to notice a clock that stands. */
  let heardAt = { audio: 0, wall: 0 };

  /** An audio clock (now at `audio`) that has not moved for a second while the page runs. */
  function clockStands(audio: number): boolean {
    const wall = performance.now();
    if (audio !== heardAt.audio) heardAt = { audio, wall };
    return wall - heardAt.wall > STANDING_MS;
  }

  function follow(): void {
    const now = engine.now();
    // What is heard now was played `latency` ago: the playhead and the count show that.
    const position = now === undefined ? undefined : engine.position(now - latencySeconds());
    if (!position || now === undefined) {
      onFrame(undefined);
      return;
    }
    if (clockStands(now)) {
      onStand();
      return;
    }
    onFrame(position);
    requestAnimationFrame(follow);
  }

  return {
    /** Follows the player from its start, frame by frame, until it stops. */
    start(): void {
      heardAt = { audio: engine.now() ?? 0, wall: performance.now() };
      requestAnimationFrame(follow);
    },
  };
}
