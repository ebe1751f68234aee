// Runs inside a lesson page (evaluated by the browser tests, after the groove probe has made the
// page's modules available): renders grooves offline through the page's own player and output,
// and measures what a drummer hears of each stroke: the level it sounds at against the kit's
// balance, the take it sounds as, what rings in a bar that no stroke played before it, what the
// output's guard changes; and, in real time, how the sound ends when the drummer stops.
(() => {
  const ASSETS = new URL('..', document.querySelector('link[rel="stylesheet"]').href).pathname;
  const modules = () => import(ASSETS + 'probe_modules.js');
  const TRAINER_OFF = { on: false, step: 5, everyBars: 4, ceiling: 300 };

  let kitCache;
  /** The kit's recordings of `keys` at `rate`, recorded once per page. */
  async function sounds(keys, rate) {
    const { kit } = await modules();
    kitCache ??= new Map();
    const missing = keys.filter((key) => !kitCache.has(`${rate}:${key}`));
    for (const [key, samples] of await kit.recordKit(missing, rate)) kitCache.set(`${rate}:${key}`, samples);
    return new Map(keys.map((key) => [key, kitCache.get(`${rate}:${key}`)]));
  }

  /**
   * `groove` played offline by the page's player from a count-in (at 0.05 s) through `bars` bars,
   * into the page's output chain (`guarded`) or straight to the destination. Returns the samples
   * and the player, which says where each step sounded.
   */
  async function render(groove, kit, { tempo, click, muted = [], loop, bars, rate, guarded }) {
    const { loop: sound, player: playing, mix } = await modules();
    const bar = sound.barLength(groove, tempo, rate);
    const length = Math.ceil(0.05 * rate + bar * (bars + 1) + 0.05 * rate);
    const context = new OfflineAudioContext(1, length, rate);
    const player = playing.createPlayer({
      context,
      destination: guarded ? mix.createOutput(context).input : context.destination,
      groove,
      sounds: kit,
      settings: { tempo, click, muted: new Set(muted), countIn: true, trainer: TRAINER_OFF, loop },
      planSeconds: length / rate + 1,
    });
    player.start(0.05);
    const heard = (await context.startRendering()).getChannelData(0);
    const sampleOf = (bar, step) => Math.round(player.timeOf(bar, step) * rate);
    return { heard, sampleOf };
  }

  /**
   * Every stroke that sounds from the count-in through bar `bars - 1`, as [key, its recording, the
   * sample it starts on, the bar]: the voices' (not `muted`) with the take of their bar, the
   * click's, and the count-in's clicks.
   */
  function strokesOf(sound, groove, kit, { click, muted = [], bars, sampleOf, played = () => true }) {
    const steps = sound.stepsPerBar(groove);
    const found = [];
    for (let step = 0; step < steps; step++) {
      const tick = sound.countInAt(groove, step);
      if (tick) found.push([`click:${tick}`, kit.get(`click:${tick}`), sampleOf(-1, step), -1]);
    }
    for (let bar = 0; bar < bars; bar++) {
      if (!played(bar)) continue;
      for (let step = 0; step < steps; step++) {
        for (const [instrument, stroke] of sound.hitsAt(groove, step)) {
          if (muted.includes(instrument)) continue;
          const take = sound.strokeSound(kit, groove, instrument, step, bar);
          found.push([`${instrument}:${stroke}`, take, sampleOf(bar, step), bar]);
        }
        const tick = sound.clickAt(groove, click, step);
        if (tick) found.push([`click:${tick}`, kit.get(`click:${tick}`), sampleOf(bar, step), bar]);
      }
    }
    return found;
  }

  /** Solves `matrix` · x = `vector` (symmetric, positive definite) by Gaussian elimination. */
  function solve(matrix, vector) {
    const n = vector.length;
    const a = matrix.map((row, i) => [...row, vector[i]]);
    for (let col = 0; col < n; col++) {
      let pivot = col;
      for (let r = col + 1; r < n; r++) if (Math.abs(a[r][col]) > Math.abs(a[pivot][col])) pivot = r;
      [a[col], a[pivot]] = [a[pivot], a[col]];
      const p = a[col][col] || 1e-30;
      for (let r = 0; r < n; r++) {
        if (r === col || a[r][col] === 0) continue;
        const f = a[r][col] / p;
        for (let c = col; c <= n; c++) a[r][c] -= f * a[col][c];
      }
    }
    return a.map((row, i) => row[n] / (row[i] || 1e-30));
  }

  /**
   * The gain at which each stroke sounds in `heard`: the least-squares fit of every stroke's
   * recording at its place, all at once, so that strokes that coincide or ring into one another
   * are told apart exactly.
   */
  function fitGains(heard, strokes) {
    const dot = (x, at, y, bt) => {
      let sum = 0;
      const from = Math.max(at, bt);
      const to = Math.min(at + x.length, bt + y.length, heard.length);
      for (let n = from; n < to; n++) sum += x[n - at] * y[n - bt];
      return sum;
    };
    const gram = strokes.map(([, x, at]) => strokes.map(([, y, bt]) => dot(x, at, y, bt)));
    const wanted = strokes.map(([, x, at]) => {
      let sum = 0;
      for (let k = 0; k < x.length && at + k < heard.length; k++) sum += x[k] * heard[at + k];
      return sum;
    });
    return solve(gram, wanted);
  }

  const dB = (x) => 20 * Math.log10(Math.abs(x));

  /**
   * `groove` at `tempo` with `click`, three bars after the count-in, as the speakers get it: each
   * kind of stroke's level in dB against the median stroke (the kit's balance kept is 0 for every
   * kind), the peak, and the largest change that the output's guard made to any sample.
   */
  async function balance(groove, { tempo = groove.tempo, click = 'beats', rate = 48000, bars = 3 } = {}) {
    const { loop: sound } = await modules();
    const kit = await sounds(sound.soundKeys(groove), rate);
    const options = { tempo, click, bars, rate };
    const speakers = await render(groove, kit, { ...options, guarded: true });
    const straight = await render(groove, kit, { ...options, guarded: false });
    let peak = 0;
    let bent = 0;
    for (let n = 0; n < speakers.heard.length; n++) {
      peak = Math.max(peak, Math.abs(speakers.heard[n]));
      bent = Math.max(bent, Math.abs(speakers.heard[n] - straight.heard[n]));
    }
    const strokes = strokesOf(sound, groove, kit, { click, bars, sampleOf: speakers.sampleOf });
    const gains = fitGains(speakers.heard, strokes);
    const judged = strokes.map(([key, , , bar], i) => ({ key, bar, level: dB(gains[i]) }));
    const inBars = judged.filter(({ bar }) => bar >= 0);
    const sorted = inBars.map(({ level }) => level).sort((a, b) => a - b);
    const median = sorted[Math.floor(sorted.length / 2)];
    const kinds = {};
    for (const { key, level } of inBars) (kinds[key] ??= []).push(level - median);
    const offBalance = Object.fromEntries(
      Object.entries(kinds).map(([key, list]) => [key, list.reduce((a, b) => a + b, 0) / list.length]),
    );
    return { offBalance, peak, bent };
  }

  /** The kit 18 dB down, so that no bar reaches the limiter and each stroke sounds as recorded. */
  async function quietKit(groove, rate) {
    const { loop: sound } = await modules();
    const kit = await sounds(sound.soundKeys(groove), rate);
    return new Map([...kit].map(([key, samples]) => [key, samples.map((v) => v / 8)]));
  }

  /** Energy of `heard` less what `strokes` (at gain `gain`) explain, over [from, to), against all of it. */
  function unexplained(heard, strokes, gain, from, to) {
    const model = new Float64Array(to - from);
    for (const [, x, at] of strokes)
      for (let n = Math.max(from, at); n < Math.min(to, at + x.length); n++)
        model[n - from] += gain * x[n - at];
    let rest = 0;
    let all = 0;
    for (let n = from; n < to; n++) {
      rest += (heard[n] - model[n - from]) ** 2;
      all += heard[n] ** 2;
    }
    return all > 0 ? 10 * Math.log10(rest / all + 1e-30) : -Infinity;
  }

  /**
   * What rings in a bar that no stroke played: for each voice of `groove` played alone, the sound
   * in the first 150 ms of the first bar after the count-in and of the first bar after a gap of
   * one bar that the played strokes (those of the count-in and the bars that sounded) do not
   * explain, in dB against all that sounds there.
   */
  async function strayTails(groove, { rate = 48000 } = {}) {
    const { loop: sound } = await modules();
    const kit = await quietKit(groove, rate);
    const gain = sound.mixLevel({ groove, bpm: groove.tempo, sampleRate: rate, sounds: kit });
    const loop = fullLoop({ gaps: { on: true, play: 1, mute: 1, part: 'both', kind: 'fixed' } });
    const voices = Object.keys(groove.tracks);
    const found = {};
    for (const voice of voices) {
      const muted = voices.filter((v) => v !== voice);
      const options = { tempo: groove.tempo, click: 'off', muted, bars: 3, rate, guarded: false };
      const plain = await render(groove, kit, options);
      const gapped = await render(groove, kit, { ...options, loop });
      const window = Math.round(0.15 * rate);
      const first = plain.sampleOf(0, 0);
      const strokes = strokesOf(sound, groove, kit, {
        click: 'off',
        muted,
        bars: 1,
        sampleOf: plain.sampleOf,
      });
      const afterGap = gapped.sampleOf(2, 0);
      const sounded = strokesOf(sound, groove, kit, {
        click: 'off',
        muted,
        bars: 3,
        sampleOf: gapped.sampleOf,
        played: (bar) => bar !== 1,
      });
      found[voice] = {
        afterCountIn: unexplained(plain.heard, strokes, gain, first, first + window),
        afterGap: unexplained(gapped.heard, sounded, gain, afterGap, afterGap + window),
      };
    }
    return found;
  }

  /** The practice loop's settings with `loop`'s in place of the defaults. */
  function fullLoop(loop) {
    return {
      dropBack: 10,
      fromLastGood: true,
      countInBars: 1,
      countAfterGaps: false,
      balance: { click: 100, groove: 100 },
      ...loop,
    };
  }

  /**
   * Which take each stroke of `groove` sounds as over `bars` bars after the count-in (each voice
   * played alone): for each kind of stroke, the takes in the order played (1 for the first), each
   * the take whose recording explains the stroke's first 20 ms best once what rang before it is
   * taken away.
   */
  async function takes(groove, { rate = 48000, bars = 3 } = {}) {
    const { loop: sound } = await modules();
    const kit = await quietKit(groove, rate);
    const gain = sound.mixLevel({ groove, bpm: groove.tempo, sampleRate: rate, sounds: kit });
    const voices = Object.keys(groove.tracks);
    const steps = sound.stepsPerBar(groove);
    const found = {};
    const span = Math.round(0.02 * rate);
    for (const voice of voices) {
      const muted = voices.filter((v) => v !== voice);
      const options = { tempo: groove.tempo, click: 'off', muted, bars, rate, guarded: false };
      const { heard, sampleOf } = await render(groove, kit, options);
      const rest = Float64Array.from(heard);
      for (let bar = 0; bar < bars; bar++)
        for (let step = 0; step < steps; step++) {
          const stroke = groove.tracks[voice][step];
          if (stroke === '-') continue;
          const key = `${voice}:${stroke}`;
          const at = sampleOf(bar, step);
          const candidates = [key, `${key}#2`, `${key}#3`].map((k) => kit.get(k)).filter(Boolean);
          const errors = candidates.map((x) => {
            let error = 0;
            for (let k = 0; k < span; k++) error += (rest[at + k] - gain * x[k]) ** 2;
            return error;
          });
          const best = errors.indexOf(Math.min(...errors));
          const x = candidates[best];
          for (let k = 0; k < x.length && at + k < rest.length; k++) rest[at + k] -= gain * x[k];
          (found[key] ??= []).push(best + 1);
        }
    }
    return found;
  }

  // A recorder in the audio thread: each block of the player's output with the frame it began on.
  const RECORDER = `registerProcessor('sound-probe-recorder', class extends AudioWorkletProcessor {
    process([input]) {
      const data = input && input[0] ? input[0].slice() : new Float32Array(128);
      this.port.postMessage({ frame: currentFrame, data });
      return true;
    }
  });`;
  let recording;

  /**
   * Starts recording the page's player output, and notes the audio clock each time the Play
   * button is pressed (before the page itself hears the press).
   */
  async function record() {
    const output = window.skandorPlayer.output;
    const context = output.context;
    if (!context.soundProbeRecorder) {
      const url = URL.createObjectURL(new Blob([RECORDER], { type: 'text/javascript' }));
      await context.audioWorklet.addModule(url);
      context.soundProbeRecorder = true;
    }
    const recorder = new AudioWorkletNode(context, 'sound-probe-recorder', { numberOfOutputs: 0 });
    const blocks = [];
    const taps = [];
    recorder.port.onmessage = (event) => blocks.push(event.data);
    output.connect(recorder);
    const button = document.getElementById('play');
    const onTap = () => taps.push(context.currentTime);
    button.addEventListener('click', onTap, { capture: true });
    recording = { blocks, recorder, taps, rate: context.sampleRate, button, onTap };
  }

  /** Whether the recording has come to `seconds` past the last tap. */
  function pastTap(seconds) {
    const last = recording?.blocks.at(-1);
    const tap = recording?.taps.at(-1);
    return tap !== undefined && !!last && (last.frame + last.data.length) / recording.rate > tap + seconds;
  }

  /**
   * Ends the recording and tells how the sound ended after the last tap: how long after the tap
   * (by the audio clock then) it went silent, the largest sample in its last half millisecond
   * against the RMS of the 100 ms before the tap, and whether the audio thread skipped frames
   * from 100 ms before the tap to 300 ms after it.
   */
  function stopEnding() {
    const { blocks, recorder, taps, rate, button, onTap } = recording;
    recorder.disconnect();
    button.removeEventListener('click', onTap, { capture: true });
    const first = blocks[0].frame;
    const last = blocks.at(-1);
    const heard = new Float32Array(last.frame + last.data.length - first);
    for (const { frame, data } of blocks) heard.set(data, frame - first);
    const tap = Math.round(taps.at(-1) * rate) - first;
    // Only frames skipped around the stop spoil what is measured.
    const skipped = blocks.some((b, i) => {
      const end = i > 0 ? blocks[i - 1].frame + blocks[i - 1].data.length : b.frame;
      return b.frame !== end && end - first > tap - 0.1 * rate && end - first < tap + 0.3 * rate;
    });
    let end = heard.length - 1;
    while (end > tap && Math.abs(heard[end]) < 1e-5) end -= 1;
    let sum = 0;
    const before = Math.round(0.1 * rate);
    for (let n = tap - before; n < tap; n++) sum += heard[n] ** 2;
    const rms = Math.sqrt(sum / before);
    let lastPeak = 0;
    for (let n = end - Math.round(0.0005 * rate); n <= end; n++)
      lastPeak = Math.max(lastPeak, Math.abs(heard[n]));
    return { afterTap: (end - tap) / rate, lastPeak, rms, skipped };
  }

  /**
   * What the page plays of `groove` as the speakers get it, from bar 0's first step through `bars`
   * bars (the count-in left out), with `click` and the voices not `muted`: mono samples at `rate`,
   * as base64 of their 32-bit floats.
   */
  async function played(groove, { tempo = groove.tempo, click = 'off', muted = [], bars = 1, rate = 48000 }) {
    const { loop: sound } = await modules();
    const kit = await sounds(sound.soundKeys(groove), rate);
    const { heard, sampleOf } = await render(groove, kit, {
      tempo,
      click,
      muted,
      bars: bars + 1,
      rate,
      guarded: true,
    });
    const from = sampleOf(0, 0);
    const samples = heard.slice(from, from + Math.round(sound.barLength(groove, tempo, rate) * bars));
    const bytes = new Uint8Array(samples.buffer);
    let text = '';
    for (let i = 0; i < bytes.length; i += 0x8000)
      text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(text);
  }

  window.soundProbe = { balance, strayTails, takes, record, pastTap, stopEnding, played };
})();
