// The loopback: the round trip measured by playing clicks on the groove's grid, every voice silent
// and the click off, and finding them again in what the microphone hears. The clicks fall unevenly
// in the bar, so that only one delay lines them up with what comes back; it gives up after
// LOOPBACK_BARS bars of clicks, and then takes the tap-along's latency where there is one.

import type { AudioEngine } from '../audio/audio_engine.js';
import type { Groove } from '../audio/loop.js';
import type { PlayClicks } from '../audio/loopback_clicks.js';
import type { Transport } from '../player/transport.js';
import type { Store } from '../shell/store.js';
import type { HeardStrokes } from './heard_strokes.js';
import { LOOPBACK_BARS, LOOPBACK_PATTERN, loopbackDelay } from './listen_match.js';

type LoopbackEngine = Pick<AudioEngine, 'playing' | 'now' | 'timeOf' | 'position' | 'update'>;

/** A measurement under way: each bar's clicks, what stops those still to sound, the next bar. */
type Measuring = { bars: { bar: number; clicks: number[] }[]; stops: (() => void)[]; next: number };

const now = (engine: LoopbackEngine) => engine.now() ?? 0;

/** Plays the clicks of the bars that start within half a second, LOOPBACK_BARS bars in all. */
function scheduleClicks(measuring: Measuring, engine: LoopbackEngine, playClicks: PlayClicks): void {
  if (!engine.playing) return;
  while (measuring.bars.length < LOOPBACK_BARS) {
    const start = engine.timeOf(measuring.next, 0);
    const end = engine.timeOf(measuring.next + 1, 0);
    if (start === undefined || end === undefined || start > now(engine) + 0.5) return;
    const bar = measuring.next++;
    if (start < now(engine) + 0.02) continue;
    const clicks = LOOPBACK_PATTERN.map((at) => start + at * (end - start));
    measuring.stops.push(playClicks(clicks));
    measuring.bars.push({ bar, clicks });
  }
}

/**
 * The round trip from the clicks of the last two bars whose echoes can all be in (a bar's delay
 * at most), and the first of those bars; undefined while they do not line up.
 */
function echoOf(measuring: Measuring, engine: LoopbackEngine, heard: HeardStrokes) {
  const { bars } = measuring;
  for (let i = bars.length - 2; i >= 0; i--) {
    const first = bars[i];
    const second = bars[i + 1];
    if (!first || !second) continue;
    const start = engine.timeOf(first.bar, 0) ?? 0;
    const period = (engine.timeOf(first.bar + 1, 0) ?? 0) - start;
    const until = start + 3 * period;
    if (now(engine) < until + 0.05) continue;
    const echo = loopbackDelay([...first.clicks, ...second.clicks], heard.between(start, until), period);
    return echo && { delay: echo.delay, bar: first.bar };
  }
  return undefined;
}

/** Whether every bar of clicks has played and none came back in time. */
function gaveUp({ bars }: Measuring, engine: LoopbackEngine): boolean {
  return bars.length >= LOOPBACK_BARS && now(engine) > (engine.timeOf((bars.at(-1)?.bar ?? 0) + 2, 0) ?? 0);
}

/** Ends a measurement: its clicks still to sound stopped, the drummer's voices and click back. */
function endClicks(measuring: Measuring, store: Store, engine: LoopbackEngine): void {
  for (const stop of measuring.stops) stop();
  const { muted, click } = store.state.settings;
  engine.update({ muted, click });
  store.set({ calibrating: false });
}

export type LoopbackParts = {
  groove: Groove;
  store: Store;
  engine: LoopbackEngine;
  transport: Pick<Transport, 'toggle'>;
  playClicks: PlayClicks;
  heard: HeardStrokes;
  /** The round trip from the tap-along's latency, in seconds; undefined where none was set. */
  tapAlong: () => number | undefined;
  say: (line: string) => void;
  /** Before the clicks start: what listening showed goes. */
  beforeClicks: () => void;
  /** The round trip found, in seconds. */
  measured: (seconds: number) => void;
};

export function createLoopback(parts: LoopbackParts) {
  const { groove, store, engine, transport, heard, say } = parts;
  let measuring: Measuring | undefined;
  /** The first bar of the two whose clicks gave the round trip. */
  let lockedBar: number | undefined;

  function end() {
    const ending = measuring;
    measuring = undefined;
    if (ending) endClicks(ending, store, engine);
  }

  /** A turn of the clock while measuring: the next clicks played, and their echoes looked for. */
  function tick() {
    if (!measuring) return;
    scheduleClicks(measuring, engine, parts.playClicks);
    const echo = echoOf(measuring, engine, heard);
    if (echo) {
      end();
      lockedBar = echo.bar;
      say(
        `Round trip measured: ${Math.round(echo.delay * 1000)} ms. Play along: each stroke shows how early or late it came.`,
      );
      parts.measured(echo.delay);
    } else if (gaveUp(measuring, engine)) {
      end();
      const tapAlong = parts.tapAlong();
      if (tapAlong === undefined)
        say('The microphone did not hear the clicks: with headphones, use Tap along, then listen again.');
      else {
        say('The microphone did not hear the clicks: the tap-along\u2019s latency is used.');
        parts.measured(tapAlong);
      }
    }
  }

  /** Starts measuring, the groove started first where it is not wanted yet. */
  async function measure() {
    if (measuring) return;
    if (!store.state.wanted) await transport.toggle();
    if (!engine.playing) return;
    parts.beforeClicks();
    engine.update({ muted: new Set(Object.keys(groove.tracks)), click: 'off' });
    store.set({ calibrating: true });
    measuring = { bars: [], stops: [], next: Math.max(0, engine.position()?.bar ?? 0) };
    say('Measuring: clicks play until the microphone hears them come back.');
    scheduleClicks(measuring, engine, parts.playClicks);
  }

  return {
    measure,
    tick,
    end,
    /** The groove stopped: a measurement under way ends with nothing measured. */
    interrupted() {
      if (!measuring) return;
      end();
      say('Stopped before the clicks came back: nothing measured.');
    },
    get measuring() {
      return measuring !== undefined;
    },
    get lockedBar() {
      return lockedBar;
    },
  };
}

export type Loopback = ReturnType<typeof createLoopback>;
