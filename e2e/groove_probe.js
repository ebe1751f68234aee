// Runs inside a lesson page (evaluated by the browser tests): draws and renders any groove of the
// catalogue with the page's own modules, records what the page's player sounds, and reports what
// a drummer would see and hear.
(() => {
  const ASSETS = new URL('..', document.querySelector('link[rel="stylesheet"]').href).pathname;
  // The page's modules, built into one by the test (groove_probe.ts) and served beside its scripts.
  const modules = () => import(ASSETS + 'probe_modules.js');

  const measuring = document.createElement('canvas').getContext('2d');

  /** The ink of a glyph or text of the drawing, in CSS px of the page. */
  function inkOf(text, svg) {
    const style = getComputedStyle(text);
    measuring.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
    const m = measuring.measureText(text.textContent);
    const x = Number(text.getAttribute('x'));
    const y = Number(text.getAttribute('y'));
    const matrix = svg.getScreenCTM();
    const at = (px, py) => new DOMPoint(px, py).matrixTransform(matrix);
    const a = at(x - m.actualBoundingBoxLeft, y - m.actualBoundingBoxAscent);
    const b = at(x + m.actualBoundingBoxRight, y + m.actualBoundingBoxDescent);
    return { left: a.x, top: a.y, right: b.x, bottom: b.y };
  }

  /** The points of an SVG path's outline (a beam is drawn as a four-cornered path), in CSS px. */
  function pathPoints(path) {
    const numbers = (path.getAttribute('d').match(/-?\d*\.?\d+(?:e-?\d+)?/gi) ?? []).map(Number);
    const matrix = path.getScreenCTM();
    const points = [];
    for (let i = 0; i + 1 < numbers.length; i += 2)
      points.push(new DOMPoint(numbers[i], numbers[i + 1]).matrixTransform(matrix));
    return points;
  }

  /**
   * One line of a beam as drawn: its left and right ends, and the y of its upper and lower edges
   * at each end (a beam is a parallelogram), in CSS px.
   */
  function beamLine(path) {
    const points = pathPoints(path);
    const left = Math.min(...points.map((p) => p.x));
    const right = Math.max(...points.map((p) => p.x));
    const at = (x) => points.filter((p) => Math.abs(p.x - x) < 0.01).map((p) => p.y);
    const [leftYs, rightYs] = [at(left), at(right)];
    return {
      left,
      right,
      top: [Math.min(...leftYs), Math.min(...rightYs)],
      bottom: [Math.max(...leftYs), Math.max(...rightYs)],
    };
  }

  /**
   * The beams of the chart: the steps of the notes whose stems reach each (as an eye finds them),
   * the notes VexFlow hung on it (their stems drawn in its group), and its lines.
   */
  function beamsOf(svg, notes) {
    return [...svg.querySelectorAll('.vf-beam')].map((beam) => {
      const box = beam.getBoundingClientRect();
      const steps = notes
        .filter(({ stemBox }) => {
          if (!stemBox) return false;
          const x = stemBox.left + stemBox.width / 2;
          return (
            x >= box.left - 1 &&
            x <= box.right + 1 &&
            stemBox.top <= box.bottom + 1 &&
            stemBox.bottom >= box.top - 1
          );
        })
        .map(({ step, voice }) => ({ step, voice }));
      const stems = new Set([...beam.querySelectorAll('.vf-stem')].map((stem) => stem.id));
      const members = notes.flatMap((note, index) => (stems.has(`vf-${note.stemId}`) ? [index] : []));
      const lines = [...beam.children].filter((child) => child.tagName === 'path').map(beamLine);
      return {
        steps: steps.map(({ step }) => step),
        voices: [...new Set(steps.map(({ voice }) => voice))],
        members,
        lines,
      };
    });
  }

  /**
   * The drawn chart as a drummer reads it: each note's noteheads (by the instrument drawn there)
   * and stem (its direction, x and the end away from the heads) measured on the page, the
   * accents, the beams with the steps of the notes whose stems reach them and their lines, the
   * dots, and the distance between two stave lines in CSS px.
   */
  function chartOf(svg, drawn) {
    const byId = (id) => svg.querySelector(`#vf-${CSS.escape(id)}`);
    const NOTEHEAD = /^[\uE0A0-\uE0FF]$/;
    const notes = drawn.notes.map((note) => {
      const heads = note.heads.map(({ instrument, stroke, id }) => {
        const glyph = [...byId(id).querySelectorAll('text')].find((t) => NOTEHEAD.test(t.textContent));
        return { instrument, stroke, ...inkOf(glyph, svg) };
      });
      const stemBox = note.stem && byId(note.stem)?.getBoundingClientRect();
      let stem = null;
      let stemEnd = null;
      if (stemBox && heads.length > 0 && stemBox.height > 0) {
        const middle = (Math.min(...heads.map((h) => h.top)) + Math.max(...heads.map((h) => h.bottom))) / 2;
        stem = stemBox.top + stemBox.height / 2 < middle ? 'up' : 'down';
        stemEnd = {
          x: stemBox.left + stemBox.width / 2,
          y: stem === 'up' ? stemBox.top : stemBox.bottom,
        };
      }
      return {
        voice: note.voice,
        step: note.step,
        rest: note.rest,
        heads,
        stem,
        stemEnd,
        stemId: note.stem,
        stemBox: stemBox && stemBox.toJSON(),
      };
    });
    const beams = beamsOf(svg, notes);
    const accents = [...svg.querySelectorAll('text')]
      .filter((t) => /^[\uE4A0\uE4A1]$/.test(t.textContent))
      .map((t) => inkOf(t, svg));
    const lines = [...svg.querySelectorAll('.vf-stave path')]
      .map((path) => path.getBoundingClientRect())
      .filter((r) => r.height < 2 && r.width > 20)
      .map((r) => r.top + r.height / 2)
      .sort((a, b) => a - b);
    return {
      notes: notes.map(({ stemId, ...rest }) => rest),
      beams,
      accents,
      dots: [...svg.querySelectorAll('text')].filter((t) => t.textContent === '\uE1E7').length,
      staffSpace: lines.length === 5 ? (lines[4] - lines[0]) / 4 : NaN,
    };
  }

  /** What the notation of `groove` shows, drawn into the page's own notation box. */
  async function notation(groove) {
    const { notation: drawing, title } = await modules();
    const VF = window.VexFlow;
    await VF.Font.load('Gonville', '/app-skandor/assets/fonts/gonville.woff2');
    VF.setFonts('Gonville');
    const container = document.getElementById('notation');
    const drawn = drawing.drawNotation(VF, container, groove);
    const svg = container.querySelector('svg');
    const [, top, width, boxHeight] = svg.getAttribute('viewBox').split(' ').map(Number);
    const height = top + boxHeight;
    const gonville = new Set();
    const outside = [];
    for (const element of svg.querySelectorAll('text, path, rect')) {
      const box = element.getBBox();
      let family = '';
      for (let e = element; e && !family; e = e.parentElement) family = e.getAttribute('font-family') ?? '';
      if (element.tagName === 'text') {
        if (/gonville/i.test(family)) for (const c of element.textContent) gonville.add(c.codePointAt(0));
        const y = Number(element.getAttribute('y'));
        if (box.x < -0.5 || box.x + box.width > width + 0.5 || y < top || y > height)
          outside.push(`text "${element.textContent}" at ${box.x.toFixed(1)},${y}`);
      } else if (box.width + box.height > 0 && element.getAttribute('opacity') !== '0') {
        if (
          box.x < -0.5 ||
          box.y < top - 0.5 ||
          box.x + box.width > width + 0.5 ||
          box.y + box.height > height + 0.5
        )
          outside.push(
            `${element.tagName} ${box.x.toFixed(1)},${box.y.toFixed(1)} ${box.width.toFixed(1)}×${box.height.toFixed(1)}`,
          );
      }
    }
    const svgBox = svg.getBoundingClientRect();
    const boxOf = container.getBoundingClientRect();
    const inBox =
      svgBox.left >= boxOf.left - 0.5 &&
      svgBox.right <= boxOf.right + 0.5 &&
      svgBox.top >= boxOf.top - 0.5 &&
      svgBox.bottom <= boxOf.bottom + 0.5 &&
      boxOf.right <= window.innerWidth + 0.5;

    const scrolls = container.scrollWidth > container.clientWidth + 0.5;
    const svgInArea = svgBox.width <= container.scrollWidth + 0.5 && svgBox.height <= boxOf.height + 0.5;
    const inArea = scrolls
      ? svgInArea && svgBox.top >= boxOf.top - 0.5 && svgBox.bottom <= boxOf.bottom + 0.5
      : inBox;
    const chart = chartOf(svg, drawn);

    const heading = document.querySelector('h1');
    heading.textContent = groove.name;
    title.fitTitle(heading);
    return {
      gonville: [...gonville],
      outside,
      inBox: inArea && boxOf.right <= window.innerWidth + 0.5,
      scrolls,
      focusable: container.tabIndex >= 0,
      viewport: window.innerWidth,
      titleFits: heading.scrollWidth <= heading.clientWidth + 0.5,
      titleSize: parseFloat(getComputedStyle(heading).fontSize),
      quarters: drawn.quarters,
      voiceQuarters: drawn.voiceQuarters,
      ...chart,
      tuplets: svg.querySelectorAll('.vf-tuplet').length,
      ghosts: drawn.ghosts,
      parentheses: [...svg.querySelectorAll('text')].filter((t) => /^[\uE26A\uE26B]$/.test(t.textContent))
        .length,
    };
  }

  let kitCache;
  async function sounds(keys, rate) {
    const { kit } = await modules();
    kitCache ??= new Map();
    const missing = keys.filter((key) => !kitCache.has(`${rate}:${key}`));
    const recorded = await kit.recordKit(missing, rate);
    for (const [key, samples] of recorded) kitCache.set(`${rate}:${key}`, samples);
    return new Map(keys.map((key) => [key, kitCache.get(`${rate}:${key}`)]));
  }

  /**
   * Adds `sound` times `gain` to `out` from the sample nearest to `at` on (and only from sample
   * `from` on).
   */
  function place(out, sound, at, from = 0, gain = 1) {
    const start = Math.round(at);
    for (let n = Math.max(from, start); n < Math.min(out.length, start + sound.length); n++)
      out[n] += sound[n - start] * gain;
  }

  /**
   * Renders `groove` offline through the player, one voice at a time (the others muted), with the
   * count-in and `bars` bars, and compares each render with the ideal: every stroke's recording
   * at its exact grid time. Reports, per voice, the faults found at each grid step.
   */
  async function sound(groove, { rate = 48000, bars = 2 } = {}) {
    const { loop, player: playing } = await modules();
    const recorded = await sounds(loop.soundKeys(groove), rate);
    const faults = [];
    for (const [key, samples] of recorded) {
      const peak = samples.reduce((m, v) => Math.max(m, Math.abs(v)), 0);
      if (peak < 0.02) faults.push(`${key} is silent (peak ${peak.toFixed(4)})`);
    }
    // The kit 18 dB down, so that no bar reaches the mix's limiter and what sounds is each stroke's
    // own recording (the limiter and the level are measured by `output`).
    const kit = new Map([...recorded].map(([key, samples]) => [key, samples.map((v) => v / 8)]));
    const steps = loop.stepsPerBar(groove);
    const step = (60 / groove.tempo / groove.stepsPerBeat) * rate;
    const bar = step * steps;
    const begin = 0.05 * rate;
    const loopStart = begin + bar;
    const length = Math.ceil(loopStart + bar * bars + 0.05 * rate);
    const window = Math.round(0.01 * rate);
    let worstLag = 0;
    let checked = 0;
    // Every voice sounds at the level that the whole groove is mixed to.
    const level = loop.mixLevel({ groove, bpm: groove.tempo, sampleRate: rate, sounds: kit });
    for (const voice of Object.keys(groove.tracks)) {
      const muted = new Set(Object.keys(groove.tracks).filter((v) => v !== voice));
      const context = new OfflineAudioContext(1, length, rate);
      const player = playing.createPlayer({
        context,
        destination: context.destination,
        groove,
        sounds: kit,
        settings: {
          tempo: groove.tempo,
          click: 'off',
          muted,
          countIn: true,
          trainer: { on: false, step: 5, everyBars: 4, ceiling: 300 },
        },
      });
      player.start(begin / rate);
      const heard = (await context.startRendering()).getChannelData(0);

      const ideal = new Float32Array(length);
      const onsets = [];
      for (let beat = 0; beat < groove.meter.beatsPerBar; beat++) {
        const at = begin + beat * groove.stepsPerBeat * step;
        place(ideal, kit.get(beat === 0 ? 'click:X' : 'click:x'), at, 0, level);
        onsets.push({ at, what: `count-in beat ${beat + 1}` });
      }
      const line = groove.tracks[voice];
      // The bars from the first after the count-in on, each stroke the take of its own bar: nothing
      // rings in from before the count-in, when no stroke was played.
      for (let pass = 0; pass < bars + 1; pass++) {
        for (let i = 0; i < steps; i++) {
          const stroke = line[i];
          if (stroke === '-') continue;
          const at = loopStart + pass * bar + i * step;
          place(ideal, loop.strokeSound(kit, groove, voice, i, pass), at, Math.ceil(loopStart), level);
          if (pass >= 0 && pass < bars)
            onsets.push({ at, what: `${voice} "${stroke}" at bar ${pass + 1}, step ${i + 1}` });
        }
      }
      const quiet = [];
      for (let pass = 0; pass < bars; pass++)
        for (let i = 0; i < steps; i++)
          if (line[i] === '-')
            quiet.push({ at: loopStart + pass * bar + i * step, what: `bar ${pass + 1}, step ${i + 1}` });

      const residual = (at, lag) => {
        let error = 0;
        let energy = 0;
        const from = Math.round(at);
        for (let n = from; n < from + window && n < length; n++) {
          const model = ideal[n - lag] ?? 0;
          error += (heard[n] - model) ** 2;
          energy += model * model;
        }
        return { error, energy };
      };
      /** The shift of the ideal, of at most two samples, that matches what is heard best. */
      const best = (at) => {
        let found = { lag: 0, error: Infinity, energy: 0 };
        for (const lag of [0, -1, 1, -2, 2]) {
          const r = residual(at, lag);
          if (r.error < found.error * 0.999) found = { lag, ...r };
        }
        return found;
      };
      for (const { at, what } of onsets) {
        checked += 1;
        const { lag, error, energy } = best(at);
        worstLag = Math.max(worstLag, Math.abs(lag));
        if (energy < 1e-6) faults.push(`${what}: the ideal is silent`);
        else if (error > 0.15 * energy)
          faults.push(`${what}: not as written (error ${(error / energy).toFixed(3)} of its energy)`);
        else if (Math.abs(lag) > 1) faults.push(`${what}: ${lag.toFixed(2)} samples off the grid`);
      }
      for (const { at, what } of quiet) {
        const { error, energy } = best(at);
        if (error > 0.15 * energy + 1e-7 * window)
          faults.push(`${voice} sounds at ${what}, where nothing is written`);
      }
    }
    return { faults, worstLag, checked };
  }

  /**
   * `samples` K-weighted as loudness meters hear them (ITU-R BS.1770: a high shelf of about +4 dB
   * above 1.5 kHz, then a high-pass at 38 Hz), with the filters' coefficients for any rate.
   */
  function kWeighted(samples, rate) {
    const biquad = (input, b0, b1, b2, a1, a2) => {
      const out = new Float64Array(input.length);
      let x1 = 0;
      let x2 = 0;
      let y1 = 0;
      let y2 = 0;
      for (let n = 0; n < input.length; n++) {
        const x = input[n];
        const y = b0 * x + b1 * x1 + b2 * x2 - a1 * y1 - a2 * y2;
        out[n] = y;
        x2 = x1;
        x1 = x;
        y2 = y1;
        y1 = y;
      }
      return out;
    };
    let K = Math.tan((Math.PI * 1681.974450955533) / rate);
    let Q = 0.7071752369554196;
    const Vh = 10 ** (3.999843853973347 / 20);
    const Vb = Vh ** 0.4996667741545416;
    let a0 = 1 + K / Q + K * K;
    const shelved = biquad(
      samples,
      (Vh + (Vb * K) / Q + K * K) / a0,
      (2 * (K * K - Vh)) / a0,
      (Vh - (Vb * K) / Q + K * K) / a0,
      (2 * (K * K - 1)) / a0,
      (1 - K / Q + K * K) / a0,
    );
    K = Math.tan((Math.PI * 38.13547087602444) / rate);
    Q = 0.5003270373238773;
    a0 = 1 + K / Q + K * K;
    return biquad(shelved, 1, -2, 1, (2 * (K * K - 1)) / a0, (1 - K / Q + K * K) / a0);
  }

  const lufs = (meanSquare) => -0.691 + 10 * Math.log10(meanSquare);

  /** Integrated loudness (BS.1770, gated at −70 LUFS and 10 LU below the ungated level), in LUFS. */
  function loudness(samples, rate) {
    const weighted = kWeighted(samples, rate);
    const size = Math.round(0.4 * rate);
    const hop = Math.round(0.1 * rate);
    const blocks = [];
    for (let from = 0; from + size <= weighted.length; from += hop) {
      let sum = 0;
      for (let n = from; n < from + size; n++) sum += weighted[n] * weighted[n];
      blocks.push(sum / size);
    }
    const mean = (list) => list.reduce((a, b) => a + b, 0) / list.length;
    const loud = blocks.filter((z) => lufs(z) > -70);
    const gate = lufs(mean(loud)) - 10;
    return lufs(mean(loud.filter((z) => lufs(z) > gate)));
  }

  /** The momentary loudness (a 400 ms window) of one stroke heard alone, in LUFS. */
  function strokeLoudness(samples, rate) {
    const padded = new Float32Array(Math.max(samples.length, Math.round(0.4 * rate)));
    padded.set(samples);
    const weighted = kWeighted(padded, rate);
    return lufs(weighted.reduce((sum, y) => sum + y * y, 0) / Math.round(0.4 * rate));
  }

  /**
   * The kit's strokes as heard alone: each recording's momentary loudness and peak, by key.
   * @param {string[]} keys
   */
  async function kitLevels(keys, { rate = 48000 } = {}) {
    const kit = await sounds(keys, rate);
    const levels = {};
    for (const [key, samples] of kit)
      levels[key] = {
        loudness: strokeLoudness(samples, rate),
        peak: samples.reduce((m, v) => Math.max(m, Math.abs(v)), 0),
        length: samples.length,
      };
    return levels;
  }

  /** How alike each pair of takes is: their normalised correlation, 1 for the same sound. */
  async function likeness(keys, { rate = 48000 } = {}) {
    const kit = await sounds(keys, rate);
    const takes = keys.map((key) => kit.get(key));
    const found = [];
    for (let a = 0; a < takes.length; a++)
      for (let b = a + 1; b < takes.length; b++) {
        const [x, y] = [takes[a], takes[b]];
        let dot = 0;
        let xx = 0;
        let yy = 0;
        for (let n = 0; n < Math.min(x.length, y.length); n++) {
          dot += x[n] * y[n];
          xx += x[n] * x[n];
          yy += y[n] * y[n];
        }
        found.push(dot / Math.sqrt(xx * yy));
      }
    return found;
  }

  /**
   * What the lesson page sends to the speakers for `groove`: rendered offline through the player
   * and the page's output chain, with the count-in and `bars` bars at `tempo`, `click` and `muted`.
   * Returns the peak, how many samples are at or over −1 dBFS, and the integrated loudness of the
   * bars after the count-in.
   */
  async function output(
    groove,
    { tempo = groove.tempo, click = 'beats', muted = [], bars = 4, rate = 48000 } = {},
  ) {
    const { loop, player: playing, mix } = await modules();
    const kit = await sounds(loop.soundKeys(groove), rate);
    const bar = loop.barLength(groove, tempo, rate);
    const begin = Math.round(0.05 * rate);
    const length = Math.ceil(begin + bar * (bars + 1) + 0.05 * rate);
    const context = new OfflineAudioContext(1, length, rate);
    const chain = mix.createOutput(context);
    const player = playing.createPlayer({
      context,
      destination: chain.input,
      groove,
      sounds: kit,
      settings: {
        tempo,
        click,
        muted: new Set(muted),
        countIn: true,
        trainer: { on: false, step: 5, everyBars: 4, ceiling: 300 },
      },
      planSeconds: length / rate + 1,
    });
    player.start(begin / rate);
    const heard = (await context.startRendering()).getChannelData(0);
    let peak = 0;
    let over = 0;
    for (const v of heard) {
      peak = Math.max(peak, Math.abs(v));
      if (Math.abs(v) >= 0.891) over += 1;
    }
    const played = heard.subarray(Math.ceil(begin + bar), Math.floor(begin + bar * (bars + 1)));
    return { peak, over, loudness: loudness(played, rate) };
  }

  let recording;
  // What a take spoiled by the machine says: the browser tests play such a take again.
  const DROPOUT = 'the audio thread skipped frames';

  // A recorder in the audio thread: each block of the output with the frame it began on.
  const RECORDER = `registerProcessor('skandor-recorder', class extends AudioWorkletProcessor {
    process([input]) {
      // With nothing sounding into it, the input has no channels: that is silence.
      const data = input && input[0] ? input[0].slice() : new Float32Array(128);
      this.port.postMessage({ frame: currentFrame, data });
      return true;
    }
  });`;

  /** Starts recording the lesson player's audio output. */
  async function record() {
    const output = window.skandorPlayer.output;
    const context = output.context;
    if (!context.skandorRecorder) {
      const url = URL.createObjectURL(new Blob([RECORDER], { type: 'text/javascript' }));
      await context.audioWorklet.addModule(url);
      context.skandorRecorder = true;
    }
    const recorder = new AudioWorkletNode(context, 'skandor-recorder', { numberOfOutputs: 0 });
    const blocks = [];
    recorder.port.onmessage = (event) => blocks.push(event.data);
    output.connect(recorder);
    recording = { blocks, recorder, rate: context.sampleRate };
  }

  /**
   * Ends the recording: its samples, from which audio time, its loudest sample, and where the
   * audio thread fell behind and skipped frames (a machine too busy to render them: audio times
   * `[from, to]` that were never sounded, which say nothing of the player).
   */
  function stopRecording() {
    const { blocks, recorder, rate } = recording;
    recorder.disconnect();
    const first = blocks[0]?.frame ?? 0;
    const last = blocks.at(-1);
    const heard = new Float32Array(last ? last.frame + last.data.length - first : 0);
    for (const { frame, data } of blocks) heard.set(data, frame - first);
    const peak = heard.reduce((m, v) => Math.max(m, Math.abs(v)), 0);
    const dropouts = [];
    for (let i = 1; i < blocks.length; i++) {
      const end = blocks[i - 1].frame + blocks[i - 1].data.length;
      if (blocks[i].frame !== end)
        dropouts.push([Math.min(end, blocks[i].frame) / rate, Math.max(end, blocks[i].frame) / rate]);
    }
    return { heard, start: first / rate, rate, peak, chunks: blocks.length, dropouts };
  }

  /** Throws, for the test to play the take again, where a dropout falls between audio times `from` and `to`. */
  function judgeable(dropouts, from, to) {
    const spoiled = dropouts.find(([a, b]) => b > from && a < to);
    if (spoiled)
      throw new Error(
        `${DROPOUT} from ${spoiled[0].toFixed(3)} s to ${spoiled[1].toFixed(3)} s, in the part listened to`,
      );
  }

  /**
   * What the recording holds from bar `from` to bar `to`: at each grid step, how strongly each
   * stroke of `keys` sounds there (its recording matched within two samples: 1 is as recorded),
   * and the audio times at which the clicks on beats 2 and 4 sound.
   */
  async function listen(keys, from, to) {
    const player = window.skandorPlayer;
    return listenIn(stopRecording(), player, await player.sounds, keys, from, to);
  }

  /** What `recorded` holds of `keys` from bar `from` to bar `to`, as `player` placed its bars. */
  async function listenIn({ heard, start, rate, peak, dropouts }, player, sounds, keys, from, to) {
    const missing = keys.filter((key) => !sounds.has(key));
    if (missing.length > 0) throw new Error(`the kit has no ${missing.join(', ')}`);
    const groove = JSON.parse(document.getElementById('groove-data').textContent);
    const { loop } = await modules();
    // The whole mix is set to the groove's level at the bar's tempo: a stroke as recorded is 1 at
    // that level.
    const gains = new Map();
    const gainOf = (bar) => {
      const seconds = player.timeOf(bar + 1, 0) - player.timeOf(bar, 0);
      const bpm = Math.round((60 * groove.meter.beatsPerBar) / seconds);
      if (!gains.has(bpm)) gains.set(bpm, loop.mixLevel({ groove, bpm, sampleRate: rate, sounds }));
      return gains.get(bpm);
    };
    // A stroke sounds as any one of its takes: the one that matches best.
    const takes = (key) => [key, `${key}#2`, `${key}#3`].filter((take) => sounds.has(take));
    const strongest = (key, time, bar) =>
      takes(key)
        .map((take) => level(sounds.get(take), time) / gainOf(bar))
        .reduce((best, v) => (Math.abs(v) > Math.abs(best) ? v : best), 0);
    const level = (sound, time) => {
      const n = Math.round((time - start) * rate);
      const length = Math.min(sound.length, Math.round(0.02 * rate));
      let energy = 0;
      for (let k = 0; k < length; k++) energy += sound[k] * sound[k];
      let best = 0;
      for (let lag = -2; lag <= 2; lag++) {
        let dot = 0;
        for (let k = 0; k < length; k++) dot += (heard[n + lag + k] ?? 0) * sound[k];
        if (Math.abs(dot) > Math.abs(best)) best = dot;
      }
      return best / energy;
    };
    const steps = groove.meter.beatsPerBar * groove.stepsPerBeat;
    const levels = [];
    for (let bar = from; bar < to; bar++) {
      const row = [];
      for (let step = 0; step < steps; step++) {
        const time = player.timeOf(bar, step);
        judgeable(dropouts, time - 0.001, time + 0.021);
        row.push(Object.fromEntries(keys.map((key) => [key, strongest(key, time, bar)])));
      }
      levels.push(row);
    }
    // Each click found where its recording matches best, within 200 samples of its beat.
    const click = sounds.get('click:x');
    const clicks = [];
    for (let bar = from; bar < to; bar++) {
      for (const beat of [1, 3]) {
        const guess = Math.round((player.timeOf(bar, beat * groove.stepsPerBeat) - start) * rate);
        judgeable(dropouts, start + (guess - 200) / rate, start + (guess + 456) / rate);
        let bestAt = guess;
        let best = -Infinity;
        for (let n = guess - 200; n <= guess + 200; n++) {
          let dot = 0;
          for (let k = 0; k < 256; k++) dot += (heard[n + k] ?? 0) * click[k];
          if (dot > best) {
            best = dot;
            bestAt = n;
          }
        }
        clicks.push(start + bestAt / rate);
      }
    }
    return { levels, clicks, peak };
  }

  /**
   * Ends the recording and finds where sound begins after at least `gap` seconds below `floor`:
   * the audio times of the onsets, for a recording of clicks alone.
   */
  function onsets({ floor = 0.02, gap = 0.1 } = {}) {
    const { heard, start, rate, dropouts } = stopRecording();
    const found = onsetsIn(heard, start, rate, { floor, gap });
    // An onset in a dropout is found where the dropout ends, too late.
    for (const onset of found) judgeable(dropouts, onset - 0.03, onset + 0.001);
    return found;
  }

  /** The audio times at which sound begins in `heard` after at least `gap` seconds below `floor`. */
  function onsetsIn(heard, start, rate, { floor, gap }) {
    const found = [];
    let quietSince = -Infinity;
    for (let n = 0; n < heard.length; n++) {
      if (Math.abs(heard[n]) < floor) continue;
      if (n - quietSince >= gap * rate) found.push(start + n / rate);
      quietSince = n;
    }
    return found;
  }

  /**
   * What the lesson page plays with the settings it holds now (those its controls have set, as
   * `skandorPlayer.settings`), rendered offline through the page's own player as it reaches the
   * player's output (where `record` listens, ahead of the output's guard): from the count-in, when it is on, until `bars` bars after it have sounded. Each of `changes`
   * is handed to the player as the page hands it a change of its settings, at the audio time of
   * bar `bar`, step `step`, plus `after` seconds, while the rendering is suspended there. Returns
   * the onsets (of clicks alone) and the audio time at which each bar from 0 to `bars` begins;
   * with `listen` (`{ keys, from, to }`), also what `listen` finds in those bars.
   */
  async function played({ bars, changes = [], listen: heard, rate = 48000, floor = 0.02, gap = 0.1 }) {
    const { loop, player: playing } = await modules();
    const groove = JSON.parse(document.getElementById('groove-data').textContent);
    const settings = window.skandorPlayer.settings;
    const kit = await sounds(loop.soundKeys(groove), rate);
    const lowest = Number(document.getElementById('tempo').min) || 1;
    const tempos = [settings.tempo, ...changes.map((c) => c.settings.tempo ?? settings.tempo)];
    const slowest = Math.max(lowest, Math.min(...tempos) - (settings.loop?.dropBack ?? 0));
    const counted = settings.countIn ? (settings.loop?.countInBars ?? 1) : 0;
    const begin = 0.05;
    const length = Math.ceil(
      (begin + 0.1) * rate + loop.barLength(groove, slowest, rate) * (counted + bars + 1),
    );
    const context = new OfflineAudioContext(1, length, rate);
    const player = playing.createPlayer({
      context,
      destination: context.destination,
      groove,
      sounds: kit,
      settings,
      // Every bar planned as it becomes due, as the page plans its next seconds.
      planSeconds: length / rate + 1,
      lowestTempo: lowest,
    });
    player.start(begin);
    for (const { bar, step, after = 0, settings: change } of changes) {
      const at = player.timeOf(bar, step) + after;
      void context.suspend(at).then(() => {
        player.update(change);
        void context.resume();
      });
    }
    const out = (await context.startRendering()).getChannelData(0);
    const starts = Array.from({ length: bars + 1 }, (_, bar) => player.timeOf(bar, 0));
    if (starts.at(-1) >= length / rate) throw new Error(`bar ${bars} begins after the rendering ends`);
    const recorded = {
      heard: out,
      start: 0,
      rate,
      peak: out.reduce((m, v) => Math.max(m, Math.abs(v)), 0),
      dropouts: [],
    };
    return {
      onsets: onsetsIn(out, 0, rate, { floor, gap }),
      starts,
      ...(heard && (await listenIn(recorded, player, kit, heard.keys, heard.from, heard.to))),
    };
  }

  /**
   * A long cymbal, dying away evenly over a second, played offline through the player with a
   * tempo change at 0.3 s and a stop at 0.7 s: the largest step between two samples around each
   * (a loop switched to another place in the bar without a fade jumps to another level), its level
   * before, and what sounds after the stop.
   */
  async function cuts() {
    const { player: playing } = await modules();
    const rate = 48000;
    const context = new OfflineAudioContext(1, rate, rate);
    const ring = Float32Array.from({ length: rate }, (_, n) => 0.8 * (1 - n / rate));
    const player = playing.createPlayer({
      context,
      destination: context.destination,
      groove: {
        meter: { text: '4/4', beatsPerBar: 4, beatUnit: 'quarter' },
        stepsPerBeat: 4,
        tempo: 120,
        tracks: { cr: 'x---------------' },
      },
      sounds: new Map([
        ['cr:x', ring],
        ['click:X', new Float32Array(1)],
        ['click:x', new Float32Array(1)],
      ]),
      settings: {
        tempo: 120,
        click: 'off',
        muted: new Set(),
        countIn: false,
        trainer: { on: false, step: 5, everyBars: 4, ceiling: 300 },
      },
    });
    player.start(0);
    const at = (time, act) =>
      context.suspend(time).then(() => {
        act();
        void context.resume();
      });
    void at(0.3, () => player.update({ tempo: 97 }));
    void at(0.7, () => player.stop());
    const out = (await context.startRendering()).getChannelData(0);
    const worst = (from, to) => {
      let step = 0;
      for (let n = Math.round(from * rate) + 1; n < Math.round(to * rate); n++)
        step = Math.max(step, Math.abs(out[n] - out[n - 1]));
      return step;
    };
    return {
      level: out[Math.round(0.2 * rate)],
      change: worst(0.29, 0.45),
      stop: worst(0.69, 0.8),
      after: out[Math.round(0.75 * rate)],
    };
  }

  window.grooveProbe = {
    DROPOUT,
    notation,
    sound,
    output,
    kitLevels,
    loudness,
    likeness,
    record,
    stopRecording,
    listen,
    onsets,
    played,
    cuts,
  };
})();
