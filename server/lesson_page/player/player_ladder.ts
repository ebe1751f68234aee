// The speed trainer's ladder as the bars are planned: the tempo from each bar where a rung may
// begin, and the bars from which the ladder's target was held for its bars.

import { loopOf, type CurrentSettings } from './player_settings.js';
import { nextRung } from './practice_loop.js';

/** Where the ladder's target was held for its bars: from which bar, at what tempo. */
export type Held = { bar: number; tempo: number };

/** `lowestTempo`: the least that the ladder drops back to. */
export function createLadder({ current, lowestTempo }: { current: CurrentSettings; lowestTempo: number }) {
  let held: Held[] = [];
  return {
    /**
     * The tempo from bar `bar` on, after a bar at `tempo`: the ladder's next rung, where one falls;
     * where the target has been held for its bars, that bar is noted.
     */
    tempoOf(tempo: number, bar: number): number {
      const { trainer } = current.settings;
      if (trainer.everyBars < 1 || bar % trainer.everyBars !== 0) return tempo;
      const rung = nextRung(trainer, loopOf(current.settings).dropBack, tempo, lowestTempo);
      if (rung.held && !held.some((at) => at.bar === bar)) held.push({ bar, tempo });
      return rung.tempo;
    },
    /** Where the ladder's target was held for its bars, by bar `bar`. */
    heldBy(bar: number): Held | undefined {
      return held.find((at) => at.bar <= bar);
    },
    /** Forgets the holds noted after bar `bar`, whose bars are planned anew. */
    forgetAfter(bar: number): void {
      held = held.filter((at) => at.bar <= bar);
    },
    /** Forgets every hold, once stopped. */
    clear(): void {
      held = [];
    },
  };
}

export type Ladder = ReturnType<typeof createLadder>;
