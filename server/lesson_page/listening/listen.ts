// Listening: the lesson hears the drummer through the microphone and says, stroke by stroke, how
// early or late each written stroke of the voices they play came, and after each pass how it went.
// The microphone's sound goes only into the onset detector in the page's audio worklet; no sound
// leaves the device and nothing of it is kept, only the times of the strokes while they are shown.
//
// What the microphone hears comes back later than the page played it: the output's latency and
// the input's. That round trip is measured once per output by a loopback (the page plays clicks
// on the groove's grid, every voice silent, and finds them in the microphone) or, where the
// microphone cannot hear the page (headphones), from the tap-along's latency and the input's own.

import type { AudioEngine } from '../audio/audio_engine.js';
import type { Groove } from '../audio/loop.js';
import type { Transport } from '../player/transport.js';
import type { Store } from '../shell/store.js';
import { createHeardStrokes, type HeardStrokes } from './heard_strokes.js';
import { exposeListening } from './listen_probe.js';
import { createLoopback, type Loopback } from './loopback.js';
import { createMarksView, type Drawn, type MarksView } from './marks_view.js';
import { openMicrophone } from './microphone.js';
import { createPassScoring, type PassScoring } from './pass_scoring.js';
import { watchOutput } from './output_watch.js';
import { forgetRoundTrip, knownRoundTrip, outputName, saveRoundTrip } from './round_trip.js';

export type { Drawn };

/** How long the browser may take to tell that the microphone was lost or the output changed, in seconds. */
const LOSS_NOTICED = 1;

export type ListeningParts = {
  groove: Groove;
  store: Store;
  engine: AudioEngine;
  transport: Transport;
  latencySeconds: () => number;
  /** The voices the drummer plays. */
  voices: () => ReadonlySet<string>;
  drawn: () => Drawn | undefined;
  /** Shows a line on what listening does. */
  say: (line: string) => void;
  /** Shows the line of the last pass, or why no pass is timed; an empty line hides it. */
  report: (line: string) => void;
  /** Listening ended by itself (the microphone lost), with the line saying why. */
  ended: (line: string) => void;
};

/**
 * Started, listening shows afresh; stopped, a measurement under way ends and so does the pass.
 * Gives what ends the following.
 */
function followPlaying(
  store: Store,
  { marks, scoring, loopback }: { marks: MarksView; scoring: PassScoring; loopback: Loopback },
): () => void {
  return store.subscribe((state, changes) => {
    if (!('playing' in changes)) return;
    if (state.playing) {
      marks.clear();
      scoring.start();
    } else {
      loopback.interrupted();
      scoring.stop();
    }
  });
}

type TimedParts = {
  output: string;
  heard: HeardStrokes;
  marks: MarksView;
  tapAlong: () => number | undefined;
  /** Takes the page's own sound out of what is heard, this round trip (in seconds) after it plays. */
  ownSoundAfter: (seconds: number | undefined) => void;
};

/**
 * The round trip as listening holds it, and the passes timed by it: known from before, measured,
 * or forgotten where the output changed. A changed output leaves the round trip wrong: no stroke
 * is timed by it, and no pass kept that it may have timed, until the drummer measures again.
 */
function timedPasses(parts: ListeningParts, { output, heard, marks, tapAlong, ownSoundAfter }: TimedParts) {
  const { engine, say } = parts;
  /** The round trip, in seconds, once known. */
  let roundTrip = knownRoundTrip(output, tapAlong);
  ownSoundAfter(roundTrip);
  const scoring = createPassScoring({ ...parts, heard, marks, roundTrip: () => roundTrip });
  const watch = watchOutput({
    engine,
    // Undefined where the browser has no media devices.
    devices: navigator.mediaDevices as MediaDevices | undefined,
    changed(line) {
      roundTrip = undefined;
      ownSoundAfter(undefined);
      forgetRoundTrip(output);
      scoring.dropSince((engine.now() ?? 0) - LOSS_NOTICED);
      say(line);
      parts.report(line);
    },
  });
  return {
    scoring,
    watch,
    roundTrip: () => roundTrip,
    /** Listening begins: timed at once where the round trip is known, else the drummer asked to measure. */
    begin() {
      if (roundTrip === undefined)
        return say(
          'Tap Measure with the sound on the speaker, so the page can time what the microphone hears.',
        );
      say('Listening: each stroke of the voices you play shows how early or late it came.');
      watch.arm();
      scoring.start();
    },
    /** Before the loopback's clicks: what listening showed goes. */
    beforeClicks() {
      watch.disarm();
      ownSoundAfter(undefined);
      marks.clear();
      scoring.stop();
    },
    measured(seconds: number) {
      roundTrip = seconds;
      ownSoundAfter(seconds);
      saveRoundTrip(output, seconds * 1000);
      watch.arm();
      parts.report('');
      scoring.start();
    },
  };
}

/**
 * Opens the microphone and starts listening. Throws an Error whose message is the line to show
 * when the microphone cannot be had (a BlockedInSettings where only the app's settings can allow
 * it); the player is then as it was.
 */
export async function startListening(parts: ListeningParts) {
  const { store, engine } = parts;
  const heard = createHeardStrokes(() => engine.now() ?? 0);
  const microphone = await openMicrophone(engine, heard);
  const output = await outputName();
  const tapAlong = () =>
    store.state.latencySet === undefined ? undefined : parts.latencySeconds() + microphone.inputLatency();
  const marks = createMarksView(parts);
  const timing = timedPasses(parts, {
    output,
    heard,
    marks,
    tapAlong,
    ownSoundAfter: microphone.ownSoundAfter,
  });
  const { scoring, watch } = timing;
  const loopback = createLoopback({
    ...parts,
    heard,
    tapAlong,
    playClicks: microphone.playClicks,
    beforeClicks: timing.beforeClicks,
    measured: timing.measured,
  });

  const timer = setInterval(() => {
    if (loopback.measuring) return loopback.tick();
    watch.check();
    scoring.follow();
  }, 50);
  const unsubscribe = followPlaying(store, { marks, scoring, loopback });
  // Lost, the microphone leaves nothing to score: the pass under way is dropped, with any pass
  // that ended while it may already have heard nothing.
  microphone.onLost((line) => {
    scoring.dropSince((engine.now() ?? 0) - LOSS_NOTICED);
    parts.ended(line);
  });
  timing.begin();
  const unexpose = exposeListening({
    passes: scoring.passes,
    roundTrip: timing.roundTrip,
    loopback,
    heard,
    output,
  });

  return {
    measure: loopback.measure,
    /** Whether the round trip is known, so that listening can time strokes. */
    get timed() {
      return timing.roundTrip() !== undefined;
    },
    stop() {
      clearInterval(timer);
      watch.stop();
      unsubscribe();
      loopback.end();
      marks.clear();
      microphone.stop();
      unexpose();
    },
  };
}

export type Listening = Awaited<ReturnType<typeof startListening>>;
