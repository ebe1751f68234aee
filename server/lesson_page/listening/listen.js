// @ts-check
// Listening: the lesson hears the drummer through the microphone and says, stroke by stroke, how
// early or late each written stroke of the voices they play came, and after each pass how it went.
// The microphone's sound goes only into the onset detector in the page's audio worklet; no sound
// leaves the device and nothing of it is kept, only the times of the strokes while they are shown.
//
// What the microphone hears comes back later than the page played it: the output's latency and
// the input's. That round trip is measured once per output by a loopback (the page plays clicks
// on the groove's grid, every voice silent, and finds them in the microphone) or, where the
// microphone cannot hear the page (headphones), from the tap-along's latency and the input's own.

import { appBridge, askApp as askTheApp } from '../shell/app_bridge.js';
import {
  feelOf,
  LOOPBACK_BARS,
  LOOPBACK_PATTERN,
  loopbackDelay,
  matchHits,
  passFigures,
  writtenSteps,
} from './listen_match.js';

/** @typedef {import('../audio/loop.js').Groove} Groove */
/** @typedef {import('../shell/store.js').Store} Store */
/** @typedef {import('../audio/audio_engine.js').AudioEngine} AudioEngine */
/** @typedef {import('../player/transport.js').Transport} Transport */
/** @typedef {import('./listen_match.js').PassFigures} PassFigures */
/**
 * @typedef {{
 *   svg: SVGSVGElement,
 *   stepX: number[],
 *   top: number,
 *   notes: { step: number, heads: { instrument: string, id: string | null }[] }[],
 * }} Drawn
 */
/** @typedef {{ bar: number, step: number, offset: number | null }} StrokeResult */
/** @typedef {{ fromBar: number, bars: number, tempo: number, strokes: StrokeResult[], extra: number[], figures: PassFigures }} Pass */

/** How many bars a pass has. */
export const PASS_BARS = 4;

const ROUND_TRIP_KEY = 'skandor.roundTrip';

/** The round trip of each output measured so far, in ms, by the output's name. */
function roundTrips() {
  try {
    const stored = JSON.parse(localStorage.getItem(ROUND_TRIP_KEY) ?? 'null');
    return stored && typeof stored === 'object' && !Array.isArray(stored) ? stored : {};
  } catch {
    return {};
  }
}

/** @param {string} output @returns {number | undefined} ms */
export function loadRoundTrip(output) {
  const value = roundTrips()[output];
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 && value < 10_000
    ? value
    : undefined;
}

/** @param {string} output @param {number} ms */
function saveRoundTrip(output, ms) {
  try {
    localStorage.setItem(
      ROUND_TRIP_KEY,
      JSON.stringify({ ...roundTrips(), [output]: Math.round(ms * 10) / 10 }),
    );
  } catch {
    // A refused storage only means that it is measured again next time.
  }
}

/** The output's name: the default output device's label where the browser tells it. */
async function outputName() {
  try {
    const devices = await navigator.mediaDevices.enumerateDevices();
    const output =
      devices.find((d) => d.kind === 'audiooutput' && d.deviceId === 'default') ??
      devices.find((d) => d.kind === 'audiooutput');
    return output?.label || 'default';
  } catch {
    return 'default';
  }
}

/** Why the microphone could not be had, in a line for the drummer. */
function refusal(/** @type {unknown} */ error) {
  const name = error instanceof Error ? error.name : '';
  if (name === 'NotAllowedError' || name === 'SecurityError')
    return 'The microphone was not allowed: listening is off.';
  if (name === 'NotFoundError' || name === 'OverconstrainedError')
    return 'No microphone was found: listening is off.';
  if (name === 'NotReadableError') return 'The microphone is busy elsewhere: listening is off.';
  return 'The microphone could not be opened: listening is off.';
}

/**
 * Thrown where the app says the microphone stays refused until the drummer allows it in the
 * app's settings (Android's "don't ask again"): the app asks no more, so the page offers the
 * settings instead.
 */
export class BlockedInSettings extends Error {
  constructor() {
    super('The microphone is blocked for this app: allow it in the settings, then listen again.');
    this.name = 'BlockedInSettings';
  }
}

/**
 * In the app on Android, the app asks for the microphone first (it answers `{ type: 'microphone',
 * granted, settings? }`); elsewhere there is nothing to ask. Throws where it was refused.
 */
async function askApp() {
  if (!appBridge() || !/Android/.test(navigator.userAgent)) return;
  const answer = await askTheApp({ type: 'microphone' }, (a) => typeof a.granted === 'boolean');
  if (answer?.granted === true) return;
  if (answer?.settings === true) throw new BlockedInSettings();
  throw new Error('The microphone was not allowed: listening is off.');
}

/** The loopback's click: a short 2 kHz ping. */
function clickBuffer(/** @type {BaseAudioContext} */ context) {
  const rate = context.sampleRate;
  const buffer = context.createBuffer(1, Math.round(rate * 0.03), rate);
  const data = buffer.getChannelData(0);
  for (let i = 0; i < data.length; i++)
    data[i] = 0.5 * Math.sin((2 * Math.PI * 2000 * i) / rate) * Math.exp(-i / (0.004 * rate));
  return buffer;
}

const SVG = 'http://www.w3.org/2000/svg';

/**
 * Opens the microphone and starts listening. Throws an Error whose message is the line to show
 * when the microphone cannot be had (a BlockedInSettings where only the app's settings can allow
 * it); the player is then as it was.
 * @param {{
 *   groove: Groove,
 *   store: Store,
 *   engine: AudioEngine,
 *   transport: Transport,
 *   latencySeconds: () => number,
 *   voices: () => ReadonlySet<string>,
 *   drawn: () => Drawn | undefined,
 *   say: (line: string) => void,
 *   report: (line: string) => void,
 * }} parts `voices`: the voices the drummer plays; `say`: a line on what listening does
 */
export async function startListening({
  groove,
  store,
  engine,
  transport,
  latencySeconds,
  voices,
  drawn,
  say,
  report,
}) {
  const context = engine.audioContext();
  await askApp();
  if (!navigator.mediaDevices?.getUserMedia || typeof AudioWorkletNode !== 'function')
    throw new Error('This browser lets the page have no microphone: listening is off.');
  /** @type {MediaStream} */
  let stream;
  try {
    stream = await navigator.mediaDevices.getUserMedia({
      // Echo cancellation would take the page's own clicks out of what the loopback hears, and
      // the other two would reshape the strokes' starts.
      audio: { echoCancellation: false, autoGainControl: false, noiseSuppression: false },
    });
  } catch (error) {
    throw new Error(refusal(error));
  }
  const [track] = stream.getAudioTracks();
  /** @type {AudioWorkletNode} */
  let node;
  try {
    await context.audioWorklet.addModule(new URL('onset_worklet.js', import.meta.url).href);
    node = new AudioWorkletNode(context, 'skandor-onsets', { numberOfOutputs: 1, outputChannelCount: [1] });
  } catch {
    for (const t of stream.getTracks()) t.stop();
    throw new Error('This browser cannot listen here: listening is off.');
  }
  const source = context.createMediaStreamSource(stream);
  source.connect(node);
  // Pulled with the page's output; the node writes silence.
  node.connect(context.destination);

  const output = await outputName();
  /** What the input adds, where the browser says it. */
  const inputLatency = () => {
    const latency = /** @type {{ latency?: number }} */ (track?.getSettings() ?? {}).latency;
    return typeof latency === 'number' && Number.isFinite(latency) ? latency : 0;
  };
  const stored = loadRoundTrip(output);
  /** @type {number | undefined} seconds */
  let roundTrip = stored === undefined ? undefined : stored / 1000;
  if (roundTrip === undefined && store.state.latencySet !== undefined)
    roundTrip = latencySeconds() + inputLatency();

  /** The strokes heard, as times on the audio clock, the last half minute of them. */
  /** @type {number[]} */
  let hits = [];
  /** @type {number | undefined} the first stroke heard */
  let firstHit;
  /** How often the capture fell behind and the browser filled in silence. */
  let fillIns = 0;
  node.port.onmessage = (event) => {
    if (!Array.isArray(event.data)) {
      fillIns++;
      return;
    }
    for (const time of /** @type {number[]} */ (event.data)) hits.push(time);
    firstHit ??= hits[0];
    const old = context.currentTime - 30;
    if ((hits[0] ?? Infinity) < old) hits = hits.filter((t) => t >= old);
  };

  /** @type {Pass[]} */
  const passes = [];
  /** @type {number | undefined} the first bar of the pass under way */
  let passFrom;
  /** @type {{ bars: { bar: number, clicks: number[] }[], sources: AudioBufferSourceNode[], next: number } | undefined} */
  let measuring;
  /** @type {number | undefined} */
  let lockedBar;
  const click = clickBuffer(context);

  /** @param {number} bar */
  const barStart = (bar) => engine.player?.timeOf(bar, 0);

  // --- the loopback -------------------------------------------------------------------------

  function scheduleClicks() {
    const player = engine.player;
    if (!measuring || !player?.playing) return;
    while (measuring.bars.length < LOOPBACK_BARS) {
      const start = barStart(measuring.next);
      const end = barStart(measuring.next + 1);
      if (start === undefined || end === undefined || start > context.currentTime + 0.5) return;
      const bar = measuring.next++;
      if (start < context.currentTime + 0.02) continue;
      const clicks = LOOPBACK_PATTERN.map((at) => start + at * (end - start));
      for (const time of clicks) {
        const ping = context.createBufferSource();
        ping.buffer = click;
        ping.connect(context.destination);
        ping.start(time);
        measuring.sources.push(ping);
      }
      measuring.bars.push({ bar, clicks });
    }
  }

  /** Looks for the clicks in the last two bars whose echoes can all be in (a bar's delay at most). */
  function findEcho() {
    if (!measuring) return;
    const bars = measuring.bars;
    for (let i = bars.length - 2; i >= 0; i--) {
      const first = bars[i];
      const second = bars[i + 1];
      if (!first || !second) continue;
      const start = barStart(first.bar) ?? 0;
      const period = (barStart(first.bar + 1) ?? 0) - start;
      const until = start + 3 * period;
      if (context.currentTime < until + 0.05) continue;
      const clicks = [...first.clicks, ...second.clicks];
      const heard = hits.filter((t) => t >= start && t < until);
      const echo = loopbackDelay(clicks, heard, period);
      if (echo) {
        endMeasuring();
        roundTrip = echo.delay;
        lockedBar = first.bar;
        saveRoundTrip(output, echo.delay * 1000);
        say(
          `Round trip measured: ${Math.round(echo.delay * 1000)} ms. Play along: each stroke shows how early or late it came.`,
        );
        startPasses();
        return;
      }
      break;
    }
    if (bars.length >= LOOPBACK_BARS && context.currentTime > (barStart((bars.at(-1)?.bar ?? 0) + 2) ?? 0)) {
      endMeasuring();
      if (store.state.latencySet !== undefined) {
        roundTrip = latencySeconds() + inputLatency();
        saveRoundTrip(output, roundTrip * 1000);
        say('The microphone did not hear the clicks: the tap-along\u2019s latency is used.');
        startPasses();
      } else
        say('The microphone did not hear the clicks: with headphones, use Tap along, then listen again.');
    }
  }

  function endMeasuring() {
    if (!measuring) return;
    for (const ping of measuring.sources) ping.stop();
    measuring = undefined;
    const { muted, click: clickMode } = store.state.settings;
    engine.player?.update({ muted, click: clickMode });
    store.set({ calibrating: false });
  }

  async function measure() {
    if (measuring) return;
    if (!store.state.wanted) await transport.toggle();
    const player = engine.player;
    if (!player?.playing) return;
    clearMarks();
    passFrom = undefined;
    player.update({ muted: new Set(Object.keys(groove.tracks)), click: 'off' });
    store.set({ calibrating: true });
    const now = player.position()?.bar ?? 0;
    measuring = { bars: [], sources: [], next: Math.max(0, now) };
    say('Measuring: clicks play until the microphone hears them come back.');
    scheduleClicks();
  }

  // --- passes -------------------------------------------------------------------------------

  /** Passes start with the next bar. */
  function startPasses() {
    const player = engine.player;
    if (!player?.playing || roundTrip === undefined) return;
    let bar = Math.max(0, player.position()?.bar ?? 0);
    while ((barStart(bar) ?? Infinity) < context.currentTime + 0.05) bar++;
    passFrom = bar;
  }

  /**
   * The strokes of the pass from `from`: when each should be heard, where it is written, and half
   * a step (the window a hit answers it within).
   * @param {number} from
   */
  function passStrokes(from) {
    const rt = roundTrip ?? 0;
    /** @type {{ time: number, bar: number, step: number, window: number }[]} */
    const strokes = [];
    const written = writtenSteps(groove, voices());
    for (let bar = from; bar < from + PASS_BARS; bar++)
      for (const step of written) {
        const at = engine.player?.timeOf(bar, step);
        const next = engine.player?.timeOf(bar, step + 1);
        if (at === undefined || next === undefined) continue;
        strokes.push({ time: at + rt, bar, step, window: (next - at) / 2 });
      }
    return strokes;
  }

  function followPasses() {
    const player = engine.player;
    if (passFrom === undefined || roundTrip === undefined || !player?.playing) return;
    const strokes = passStrokes(passFrom);
    const window = strokes[0]?.window ?? 0.05;
    const rt = roundTrip;
    const from = (barStart(passFrom) ?? 0) + rt - window;
    const to = (barStart(passFrom + PASS_BARS) ?? 0) + rt - window;
    const now = context.currentTime;
    const heard = hits.filter((t) => t >= from && t < Math.min(to, now));
    const { offsets, extra } = matchHits(
      strokes.map((s) => s.time),
      heard,
      window,
    );
    // Each stroke shown as soon as its window has closed.
    strokes.forEach((stroke, i) => {
      const key = `${stroke.bar}:${stroke.step}`;
      const offset = offsets[i] ?? null;
      if (now > stroke.time + stroke.window + 0.01 && shown.get(key) !== offset) {
        shown.set(key, offset);
        mark(stroke.step, offset);
      }
    });
    if (now < to + 0.03) return;
    const ms = offsets.map((o) => (o === null || o === undefined ? null : o * 1000));
    const figures = passFigures(ms, extra.length);
    /** @type {Pass} */
    const pass = {
      fromBar: passFrom,
      bars: PASS_BARS,
      tempo: player.position(strokes[0]?.time)?.tempo ?? store.state.settings.tempo,
      strokes: strokes.map((s, i) => ({ bar: s.bar, step: s.step, offset: ms[i] ?? null })),
      extra: extra.map((t) => Math.round((t - from) * 1e4) / 10),
      figures,
    };
    passes.push(pass);
    report(describe(figures));
    if (figures.clean) store.emit('clean-pass', { tempo: pass.tempo, figures });
    passFrom += PASS_BARS;
    shown.clear();
  }

  /** The pass's figures in a line. @param {PassFigures} figures */
  function describe(figures) {
    const { mean, spread, within15, within30, missed, extra, clean } = figures;
    const percent = (/** @type {number} */ share) => `${Math.round(share * 100)} %`;
    const feel =
      mean === undefined
        ? 'nothing heard'
        : `${feelOf(mean)} ${mean >= 0 ? '+' : '−'}${Math.abs(mean).toFixed(0)} ms`;
    return [
      `Pass: ${feel}`,
      spread === undefined ? '' : `spread ${spread.toFixed(0)} ms`,
      `${percent(within15)} within ±15 ms, ${percent(within30)} within ±30 ms`,
      `${missed} missed, ${extra} extra`,
      clean ? 'clean' : '',
    ]
      .filter(Boolean)
      .join(' · ');
  }

  // --- marks on the notation ------------------------------------------------------------------

  /** @type {Map<string, SVGGElement>} */
  const marks = new Map();
  /** The offset each stroke (by bar and step) is shown with, so that each is drawn once. */
  /** @type {Map<string, number | null>} */
  const shown = new Map();
  /** Where each notehead is, found once. @type {Map<string, DOMRect>} */
  const heads = new Map();

  function clearMarks() {
    for (const g of marks.values()) g.remove();
    marks.clear();
    shown.clear();
  }

  /**
   * Shows by a stroke's notehead how early or late it came: a bar from the head towards early
   * (left) or late (right) as long as the offset, ending in an arrow, coloured by how close; a
   * circle when on time; a cross when missed.
   * @param {number} step
   * @param {number | null} offset seconds
   */
  function mark(step, offset) {
    const notation = drawn();
    if (!notation) return;
    const played = voices();
    for (const note of notation.notes) {
      if (note.step !== step) continue;
      for (const head of note.heads) {
        if (!played.has(head.instrument) || !head.id) continue;
        const key = `${step}:${head.instrument}`;
        let box = heads.get(key);
        if (!box) {
          const element = /** @type {SVGGraphicsElement | null} */ (
            notation.svg.querySelector(`#vf-${CSS.escape(head.id)}`)
          );
          if (!element) continue;
          box = element.getBBox();
          heads.set(key, box);
        }
        const x = box.x + box.width / 2;
        // Just above the head, inside the drawing.
        const y = Math.max(notation.svg.viewBox.baseVal.y + 4, box.y - 4);
        const ms = offset === null ? null : offset * 1000;
        const state =
          ms === null ? 'missed' : Math.abs(ms) <= 15 ? 'close' : Math.abs(ms) <= 30 ? 'near' : 'far';
        const side = ms === null ? 'missed' : ms < -5 ? 'early' : ms > 5 ? 'late' : 'on-time';
        let g = marks.get(key);
        if (!g) {
          g = /** @type {SVGGElement} */ (document.createElementNS(SVG, 'g'));
          notation.svg.append(g);
          marks.set(key, g);
        }
        g.setAttribute('class', `listen-mark ${side} ${state}`);
        g.dataset.step = String(step);
        g.dataset.voice = head.instrument;
        g.dataset.offset = ms === null ? 'missed' : ms.toFixed(1);
        const length = ms === null ? 0 : Math.max(-14, Math.min(14, ms / 4));
        const tip = x + length;
        const dir = Math.sign(length);
        g.innerHTML =
          side === 'missed'
            ? `<path d="M${x - 3} ${y - 3} L${x + 3} ${y + 3} M${x - 3} ${y + 3} L${x + 3} ${y - 3}"/>`
            : side === 'on-time'
              ? `<circle cx="${x}" cy="${y}" r="2.5"/>`
              : `<path d="M${x} ${y} L${tip} ${y}"/><path class="tip" d="M${tip + dir * 3} ${y} L${tip} ${y - 3} L${tip} ${y + 3} Z"/>`;
        const title = document.createElementNS(SVG, 'title');
        title.textContent =
          ms === null ? 'missed' : `${Math.abs(ms).toFixed(0)} ms ${side === 'on-time' ? 'on time' : side}`;
        g.append(title);
      }
    }
  }

  // --- the clock ------------------------------------------------------------------------------

  const timer = setInterval(() => {
    if (measuring) {
      scheduleClicks();
      findEcho();
    } else followPasses();
  }, 50);

  const unsubscribe = store.subscribe((state, changes) => {
    if (!('playing' in changes)) return;
    if (state.playing) {
      clearMarks();
      startPasses();
    } else {
      if (measuring) {
        endMeasuring();
        say('Stopped before the clicks came back: nothing measured.');
      }
      passFrom = undefined;
    }
  });

  if (roundTrip === undefined)
    say('Tap Measure with the sound on the speaker, so the page can time what the microphone hears.');
  else {
    say('Listening: each stroke of the voices you play shows how early or late it came.');
    startPasses();
  }

  /** For tests and measurements: what listening found. */
  /** @type {any} */ (window).skandorListen = {
    get passes() {
      return passes;
    },
    get roundTrip() {
      return roundTrip === undefined ? undefined : roundTrip * 1000;
    },
    get lockedBar() {
      return lockedBar;
    },
    get measuring() {
      return measuring !== undefined;
    },
    get firstHit() {
      return firstHit;
    },
    get fillIns() {
      return fillIns;
    },
    output,
  };

  return {
    measure,
    /** Whether the round trip is known, so that listening can time strokes. */
    get timed() {
      return roundTrip !== undefined;
    },
    stop() {
      clearInterval(timer);
      unsubscribe();
      endMeasuring();
      clearMarks();
      node.port.postMessage('stop');
      source.disconnect();
      node.disconnect();
      for (const t of stream.getTracks()) t.stop();
      delete (/** @type {any} */ (window).skandorListen);
    },
  };
}

/** @typedef {Awaited<ReturnType<typeof startListening>>} Listening */
