// The groove player. A bar is mixed into a buffer and played as a looping buffer source, so once
// playing, every hit is already in the audio thread's hands and no stall of the page's main thread
// can make one late. Each bar is started afresh on the whole sample nearest to its exact time, some
// seconds ahead, so that the bars do not drift from the grid; each is mixed with its own takes and
// the tails of the bars that sounded before it, so one follows the next on the one sample; should
// the page stall for longer than that, the loop simply goes round. A change (tempo, click, mutes, the speed trainer's next
// step) mixes a new bar and switches to it at a grid step: the old loop stops and the new one
// starts on the same sample, at the same place in the bar. Where the sound changes there (another
// tempo, click or mutes), the old loop fades out over a few milliseconds while the new one fades in,
// so a ringing cymbal never stops dead; a stop fades out the same way, from a little ahead of the
// audio clock. All times are whole samples,
// so the loops play their samples as mixed, with no resampling.

import type { Groove, Sounds } from '../audio/loop.js';
import { createBars, type PreparedPart } from './player_bars.js';
import { createCountIn } from './player_count_in.js';
import { createLadder } from './player_ladder.js';
import { RAMP, type Rig } from './player_nodes.js';
import { createScheduler, LEAD, type Scheduled } from './player_scheduler.js';
import type { CurrentSettings, PlayerSettings } from './player_settings.js';
import { createSwitch } from './player_switch.js';
import { createTimeline, type PlayerPosition } from './player_timeline.js';

export type { PlayerSettings, Scheduled, PlayerPosition };

/** How far ahead of the audio clock a start, a switch or a stop is placed, in seconds. */
export { LEAD };

/** How long a fade lasts where the sound changes or stops, in seconds. */
export { RAMP };

/**
 * `planSeconds`: how far ahead the trainer's steps are scheduled; `lowestTempo`: the least that the
 * ladder drops back to.
 */
export type PlayerOptions = {
  context: BaseAudioContext;
  destination: AudioNode;
  groove: Groove;
  sounds: Sounds;
  settings: PlayerSettings;
  onSchedule?: (scheduled: Scheduled) => void;
  planSeconds?: number;
  lowestTempo?: number;
};

export function createPlayer({
  context,
  destination,
  groove,
  sounds,
  settings,
  onSchedule,
  planSeconds = 4,
  lowestTempo = 1,
}: PlayerOptions) {
  const rate = context.sampleRate;
  const current: CurrentSettings = { settings: { ...settings } };
  const rig: Rig = { context, destination, groove };
  const bars = createBars({ context, groove, sounds, current });
  const timeline = createTimeline(groove, rate);
  const ladder = createLadder({ current, lowestTempo });
  const scheduler = createScheduler({ rig, bars, timeline, ladder, current, onSchedule, planSeconds });
  const countIn = createCountIn({ rig, bars, onSchedule });
  const switchNow = createSwitch({ rig, timeline, scheduler, ladder, countIn, current });

  /**
   * Stops, fading out what rings over RAMP from LEAD ahead of the audio clock, as a start is
   * placed, so that a busy page cannot make the fade begin in the past and cut the sound (or at
   * once, with `fade` false).
   */
  function stop(fade = true): void {
    const at = context.currentTime + (fade ? LEAD : 0);
    scheduler.stop(at, fade);
    countIn.stop(at, fade);
    ladder.clear();
  }

  return {
    get playing(): boolean {
      return timeline.segments.length > 0;
    },
    get settings(): PlayerSettings {
      return current.settings;
    },
    /**
     * Starts the count-in (when it is on) and the loop, from audio time `at` (by default just ahead
     * of the audio clock once the first bar and the count-in are mixed), on a whole sample. Returns
     * the audio time at which the first bar after the count-in begins.
     */
    start(at: number | undefined = undefined): number {
      stop(false);
      // Mixed first, so that the time it takes is not taken from the lead.
      bars.prepare();
      const { tempo } = current.settings;
      let exact = Math.ceil((at ?? context.currentTime + LEAD) * rate - 1e-6);
      if (current.settings.countIn) exact = countIn.start(exact, tempo);
      scheduler.start(exact, tempo);
      return exact / rate;
    },
    /** Mixes what a start with the current settings plays first (see `Bars.prepare`). */
    prepare(part: PreparedPart | undefined = undefined): void {
      bars.prepare(part);
    },
    refresh: bars.refresh,
    stop,
    /** Takes new settings; while playing, they sound from the next grid step on. */
    update(changes: Partial<PlayerSettings>): void {
      current.settings = { ...current.settings, ...changes, tempo: current.settings.tempo };
      if (timeline.segments.length > 0) switchNow(changes.tempo);
      else if (changes.tempo !== undefined) current.settings.tempo = changes.tempo;
    },
    /**
     * Where the player is at audio time `time` (by default now): the bar and the step in it, the
     * tempo that sounds, and whether the bar is played, a gap or a count; undefined when stopped,
     * and bars -1 (and -2) during the count-in.
     */
    position(time = context.currentTime): PlayerPosition | undefined {
      return timeline.position(time * rate);
    },
    /** Where the ladder's target was held for its bars, by bar `bar`: from which bar, at what tempo. */
    heldBy: ladder.heldBy,
    /**
     * The audio time at which grid step `step` of bar `bar` sounds (or sounded), by the segments
     * scheduled since the start; undefined when stopped.
     */
    timeOf: timeline.timeOf,
  };
}

export type Player = ReturnType<typeof createPlayer>;
