// Runs in headless Chromium: measures where the player puts its hits against the ideal grid.
// Served beside this page by bench/timing.ts.
// eslint-disable-next-line import/no-unresolved
import { scheduleGroove } from '/player_core.js';

const RATE = 48000;
const RAMP = 32;

/** A groove with a hit on every sixteenth, so that every grid step is measured. */
function everyStep(tempo) {
  return {
    meter: { text: '4/4', beatsPerBar: 4, beatUnit: 'quarter' },
    stepsPerBeat: 4,
    tempo,
    tracks: { hh: 'x'.repeat(16) },
  };
}

/** Ideal onset times: the count-in's beats, then every step, with the tempo changed at `change`. */
function idealTimes(groove, start, bars, change) {
  const stepsPerBar = 16;
  const times = [];
  let t = start;
  for (let step = 0; step < stepsPerBar * (bars + 1); step++) {
    const countIn = step < stepsPerBar;
    if (!countIn || step % 4 === 0) times.push(t);
    const tempo = change && step >= change.step ? change.tempo : groove.tempo;
    t += 60 / (tempo * 4);
  }
  return times;
}

function largestError(measured, ideal, rate) {
  let worst = 0;
  const n = Math.min(measured.length, ideal.length);
  for (let i = 0; i < n; i++) worst = Math.max(worst, Math.abs(measured[i] - ideal[i]) * rate);
  if (measured.length < ideal.length) worst = Infinity;
  return worst;
}

/** Renders the loop offline and finds each onset in the rendered samples. */
window.offline = async (tempo, bars, change) => {
  const Tone = window.Tone;
  const groove = everyStep(tempo);
  const seconds = idealTimes(groove, 0, bars, change).at(-1) + 0.5;
  const rendered = await Tone.Offline(
    ({ transport }) => {
      // Each hit starts a short ramp at the time the player gives, straight on the audio graph, so
      // that what is measured is the schedule alone. The browser starts a buffer between samples by
      // interpolation, and a ramp interpolates exactly: its first value tells where it began.
      const raw = Tone.getContext().rawContext;
      const impulse = raw.createBuffer(1, RAMP + 1, RATE);
      const data = impulse.getChannelData(0);
      for (let k = 0; k < RAMP; k++) data[k] = k / RAMP;
      const hit = (time) => {
        const source = raw.createBufferSource();
        source.buffer = impulse;
        source.connect(raw.destination);
        source.start(time);
      };
      const controls = scheduleGroove(transport, groove, (_instrument, _stroke, time) => hit(time));
      if (change) {
        // The tempo changes at a grid step, as a slider move does while playing.
        const at = idealTimes(groove, 0, bars, change)[change.step - 12];
        controls.setTempo(change.tempo, at);
      }
      transport.start(0);
    },
    seconds,
    1,
    RATE,
  );
  const samples = rendered.getChannelData(0);
  const onsets = [];
  for (let i = 0; i < samples.length; i++) {
    if (samples[i] > 0 && (i === 0 || samples[i - 1] === 0)) {
      // A ramp that began exactly on sample i shows 0 there and 1/RAMP one sample later.
      const began = samples[i] * RAMP < 1 - 1e-6 ? i - samples[i] * RAMP : i - 1;
      onsets.push(began / RATE);
    }
  }
  return largestError(onsets, idealTimes(groove, 0, bars, change), RATE);
};

function busyFor(ms) {
  const end = performance.now() + ms;
  while (performance.now() < end);
}

/**
 * Plays in real time for `seconds` and compares, against the ideal grid, the audio time of each hit:
 * for the player, the time it schedules; for a plain setTimeout scheduler, the audio clock when its
 * timer fires, which is when such a scheduler starts a sound.
 */
window.realtime = async (tempo, seconds, lateMs) => {
  const Tone = window.Tone;
  await Tone.start();
  const context = Tone.getContext();
  const groove = everyStep(tempo);
  const bars = Math.max(1, Math.floor((seconds * tempo) / 240));
  const jank = lateMs > 0 ? setInterval(() => busyFor(lateMs), 200) : undefined;

  const transport = Tone.getTransport();
  const scheduled = [];
  const controls = scheduleGroove(transport, groove, (_instrument, _stroke, time) => scheduled.push(time));
  const start = Tone.now() + 0.1;
  transport.start(start);

  const fired = [];
  const step = 60 / (tempo * 4);
  const origin = context.rawContext.currentTime + 0.1;
  const ideal = idealTimes(groove, origin, bars);
  let next = 0;
  const plain = () => {
    fired.push(context.rawContext.currentTime);
    next += 1;
    if (next < ideal.length)
      setTimeout(plain, Math.max(0, (ideal[next] - context.rawContext.currentTime) * 1000));
  };
  setTimeout(plain, 100);

  await new Promise((resolve) => setTimeout(resolve, (bars + 1) * 16 * step * 1000 + 400));
  if (jank) clearInterval(jank);
  transport.stop();
  controls.dispose();
  transport.cancel();
  const toneIdeal = idealTimes(groove, start, bars);
  return {
    tone: largestError(scheduled, toneIdeal, RATE),
    setTimeout: largestError(fired, ideal, RATE),
  };
};

window.ready = true;
