// The groove player's timing, on a Tone.js transport: a one-bar count-in, then the groove looping.
// Every hit is scheduled at the audio clock time that Tone computes from the transport's ticks, so
// timing does not depend on when the main thread gets to run; a tempo change takes effect exactly
// at the next grid step.

/** How many quarter notes one counted beat lasts. */
export const QUARTERS_PER_BEAT = { quarter: 1, 'dotted-quarter': 1.5, eighth: 0.5 };

export function grooveTiming(groove, ppq) {
  const quartersPerBeat = QUARTERS_PER_BEAT[groove.meter.beatUnit];
  const stepTicks = (ppq * quartersPerBeat) / groove.stepsPerBeat;
  if (!Number.isInteger(stepTicks))
    throw new Error(`a grid step is not a whole number of ticks at ${ppq} PPQ`);
  const stepsPerBar = groove.meter.beatsPerBar * groove.stepsPerBeat;
  return { quartersPerBeat, stepTicks, stepsPerBar, barTicks: stepTicks * stepsPerBar };
}

/** The strokes at one step of the groove: [instrument, stroke] pairs. */
export function hitsAt(groove, step) {
  const hits = [];
  for (const [instrument, line] of Object.entries(groove.tracks)) {
    const stroke = line[step];
    if (stroke && stroke !== '-') hits.push([instrument, stroke]);
  }
  return hits;
}

/**
 * Schedules the groove on `transport`; `trigger(instrument, stroke, time)` plays one hit at the
 * given audio time ("click" for the count-in, "X" on its first beat). Returns the controls.
 */
export function scheduleGroove(transport, groove, trigger, { countIn = true } = {}) {
  const timing = grooveTiming(groove, transport.PPQ);
  const countInSteps = countIn ? timing.stepsPerBar : 0;
  transport.bpm.value = groove.tempo * timing.quartersPerBeat;

  const id = transport.scheduleRepeat(
    (time) => {
      const step = Math.round(transport.getTicksAtTime(time) / timing.stepTicks);
      if (step < countInSteps) {
        if (step % groove.stepsPerBeat === 0) trigger('click', step === 0 ? 'X' : 'x', time);
        return;
      }
      for (const [instrument, stroke] of hitsAt(groove, (step - countInSteps) % timing.stepsPerBar)) {
        trigger(instrument, stroke, time);
      }
    },
    `${timing.stepTicks}i`,
    0,
  );

  return {
    timing,
    /**
     * Counted beats per minute; while playing, from the next grid step that has not been scheduled
     * yet on (or from `at`, an audio time on a grid step).
     */
    setTempo(
      bpm,
      at = transport.state === 'started' ? transport.nextSubdivision(`${timing.stepTicks}i`) : undefined,
    ) {
      const value = bpm * timing.quartersPerBeat;
      if (at === undefined) {
        transport.bpm.value = value;
        return undefined;
      }
      transport.bpm.cancelScheduledValues(at);
      transport.bpm.setValueAtTime(value, at);
      return at;
    },
    dispose() {
      transport.clear(id);
    },
  };
}
