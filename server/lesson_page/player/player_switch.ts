// The switch from one segment to the next on a change (tempo, click, mutes, the practice loop):
// at the first grid step at least LEAD ahead of the audio clock, the old loop hands over to a new
// one mixed with the current settings, on the same sample and at the same place in the bar; during
// the count-in, a new tempo counts on at once and the first bar comes in where the new count ends.

import { stepsPerBar } from '../audio/loop.js';
import type { CountInPlayer } from './player_count_in.js';
import { exactOf, sampleOf, stepAt } from './player_grid.js';
import type { Ladder } from './player_ladder.js';
import { drop, handOver, type Rig } from './player_nodes.js';
import { LEAD, type Scheduler } from './player_scheduler.js';
import type { CurrentSettings } from './player_settings.js';
import type { Timeline } from './player_timeline.js';

export type SwitchParts = {
  rig: Rig;
  timeline: Timeline;
  scheduler: Scheduler;
  ladder: Ladder;
  countIn: CountInPlayer;
  current: CurrentSettings;
};

/**
 * Returns the switch to the current settings at a tempo asked for (by default the tempo that
 * sounds then, which the trainer may have raised).
 */
export function createSwitch({ rig, timeline, scheduler, ladder, countIn, current }: SwitchParts) {
  const { context, groove } = rig;
  const rate = context.sampleRate;
  const steps = stepsPerBar(groove);

  /**
   * During the count-in, a new tempo counts on at that tempo from the next count-in step at least
   * LEAD ahead (sample `now`). Returns false when the count-in is over (or the tempo is the same),
   * so that the change is made in the loop.
   */
  function recount(now: number, tempo: number): boolean {
    const from = countIn.stepFor(now, tempo);
    if (from === undefined) return false;
    for (const segment of timeline.segments) drop(context, segment);
    const loopAt = countIn.recount(from, tempo);
    current.settings.tempo = tempo;
    scheduler.playFrom(loopAt, tempo);
    return true;
  }

  return function switchNow(asked: number | undefined): void {
    // Mixed first, so that the time it takes is not taken from the lead.
    const sounding = timeline.at(context.currentTime * rate);
    if (sounding) {
      const bar = Math.floor(stepAt(groove, sounding, context.currentTime * rate) / steps);
      scheduler.barAt(Math.max(0, bar), asked ?? sounding.tempo, sounding.tempo);
    }
    const now = Math.ceil((context.currentTime + LEAD) * rate);
    const playing = timeline.at(now);
    if (!playing) return;
    const tempo = asked ?? playing.tempo;
    if (recount(now, tempo)) return;
    for (const segment of timeline.segments) if (segment !== playing) drop(context, segment);
    let step = Math.max(playing.step, stepAt(groove, playing, now));
    if (sampleOf(groove, playing, step) < now) step += 1;
    // The bars planned after this one are planned anew, and whether they hold the target with them.
    ladder.forgetAfter(Math.floor(step / steps));
    current.settings.tempo = tempo;
    const next = scheduler.loopFrom(exactOf(groove, playing, step), step, tempo, playing.tempo);
    if (step === playing.step) {
      // The segment has not begun: the new one takes its place.
      drop(context, playing);
      timeline.replace([next]);
    } else {
      handOver(rig, playing, next);
      timeline.replace([playing, next]);
    }
    scheduler.planAhead();
  };
}
