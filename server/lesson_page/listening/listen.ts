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
import { createHeardStrokes } from './heard_strokes.js';
import { exposeListening } from './listen_probe.js';
import { createLoopback, type Loopback } from './loopback.js';
import { createMarksView, type Drawn, type MarksView } from './marks_view.js';
import { openMicrophone } from './microphone.js';
import { createPassScoring, type PassScoring } from './pass_scoring.js';
import { knownRoundTrip, outputName, saveRoundTrip } from './round_trip.js';

export type { Drawn };

/** How long the browser may take to tell that the microphone was lost, in seconds. */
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
  /** Shows the line of the last pass. */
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

/**
 * Opens the microphone and starts listening. Throws an Error whose message is the line to show
 * when the microphone cannot be had (a BlockedInSettings where only the app's settings can allow
 * it); the player is then as it was.
 */
export async function startListening(parts: ListeningParts) {
  const { store, engine, say } = parts;
  const heard = createHeardStrokes(() => engine.now() ?? 0);
  const microphone = await openMicrophone(engine, heard);
  const output = await outputName();
  const tapAlong = () =>
    store.state.latencySet === undefined ? undefined : parts.latencySeconds() + microphone.inputLatency();
  /** The round trip, in seconds, once known. */
  let roundTrip = knownRoundTrip(output, tapAlong);
  const marks = createMarksView(parts);
  const scoring = createPassScoring({ ...parts, heard, marks, roundTrip: () => roundTrip });
  const loopback = createLoopback({
    ...parts,
    heard,
    tapAlong,
    playClicks: microphone.playClicks,
    beforeClicks() {
      marks.clear();
      scoring.stop();
    },
    measured(seconds) {
      roundTrip = seconds;
      saveRoundTrip(output, seconds * 1000);
      scoring.start();
    },
  });

  const timer = setInterval(() => (loopback.measuring ? loopback.tick() : scoring.follow()), 50);
  const unsubscribe = followPlaying(store, { marks, scoring, loopback });
  // Lost, the microphone leaves nothing to score: the pass under way is dropped, with any pass
  // that ended while it may already have heard nothing.
  microphone.onLost((line) => {
    scoring.dropSince((engine.now() ?? 0) - LOSS_NOTICED);
    parts.ended(line);
  });

  if (roundTrip === undefined)
    say('Tap Measure with the sound on the speaker, so the page can time what the microphone hears.');
  else {
    say('Listening: each stroke of the voices you play shows how early or late it came.');
    scoring.start();
  }
  const unexpose = exposeListening({
    passes: scoring.passes,
    roundTrip: () => roundTrip,
    loopback,
    heard,
    output,
  });

  return {
    measure: loopback.measure,
    /** Whether the round trip is known, so that listening can time strokes. */
    get timed() {
      return roundTrip !== undefined;
    },
    stop() {
      clearInterval(timer);
      unsubscribe();
      loopback.end();
      marks.clear();
      microphone.stop();
      unexpose();
    },
  };
}

export type Listening = Awaited<ReturnType<typeof startListening>>;
