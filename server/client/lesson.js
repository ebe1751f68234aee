// The lesson page: the groove in drum notation (VexFlow) and its player (Tone.js), with a play
// button, a tempo slider and keys: Space plays and stops, the arrows change the tempo by 1, with
// Shift by 5. Sound starts only on a tap of the play button or a key press.
import { hitsAt, scheduleGroove } from './player_core.js';

const groove = JSON.parse(document.getElementById('groove-data').textContent);
const playButton = document.getElementById('play');
const slider = document.getElementById('tempo');
const bpmOutput = document.getElementById('bpm');
const MIN = Number(slider.min);
const MAX = Number(slider.max);

// --- notation ---------------------------------------------------------------------------------

const KEYS = {
  cr: 'a/5/x2',
  hh: 'g/5/x2',
  ride: 'f/5/x2',
  rb: 'f/5/x3',
  t1: 'e/5',
  t2: 'd/5',
  sn: 'c/5',
  ft: 'a/4',
  bd: 'f/4',
  hf: 'd/4/x2',
};
const DURATIONS_16 = { 1: '16', 2: '8', 3: '8d', 4: 'q' };
const DURATIONS_8 = { 1: '8', 2: 'q', 3: 'qd' };

function stepUnit() {
  const quarters =
    { quarter: 1, 'dotted-quarter': 1.5, eighth: 0.5 }[groove.meter.beatUnit] / groove.stepsPerBeat;
  if (Math.abs(quarters - 0.25) < 1e-9) return { durations: DURATIONS_16 };
  if (Math.abs(quarters - 0.5) < 1e-9) return { durations: DURATIONS_8 };
  // A triplet grid is written as eighths, one per step; the page names it a triplet feel.
  return { durations: { 1: '8' } };
}

/** Notes and rests of one beat, each lasting until the next hit or the end of the beat. */
function beatEvents(beat, durations) {
  const events = [];
  const start = beat * groove.stepsPerBeat;
  let step = start;
  const end = start + groove.stepsPerBeat;
  while (step < end) {
    const hits = hitsAt(groove, step);
    let length = 1;
    while (step + length < end && hitsAt(groove, step + length).length === 0 && durations[length + 1])
      length += 1;
    events.push({ hits, duration: durations[length] });
    step += length;
  }
  return events;
}

async function drawNotation(container) {
  const VF = window.VexFlow;
  await VF.Font.load('Gonville', new URL('fonts/gonville.woff2', import.meta.url).href);
  VF.setFonts('Gonville');
  const { durations } = stepUnit();
  const width = groove.meter.beatsPerBar * groove.stepsPerBeat > 12 ? 560 : 460;
  const height = 130;
  const renderer = new VF.Renderer(container, VF.Renderer.Backends.SVG);
  renderer.resize(width, height);
  const context = renderer.getContext();
  const stave = new VF.Stave(4, 10, width - 8);
  stave.addClef('percussion').addTimeSignature(groove.meter.text);
  stave.setContext(context).draw();

  const notes = [];
  for (let beat = 0; beat < groove.meter.beatsPerBar; beat++) {
    const beatNotes = beatEvents(beat, durations).map(({ hits, duration }) => {
      if (hits.length === 0) return new VF.StaveNote({ keys: ['b/4'], duration: `${duration}r` });
      const sorted = hits.sort((a, b) => Object.keys(KEYS).indexOf(a[0]) - Object.keys(KEYS).indexOf(b[0]));
      const keys = sorted.map(([instrument, stroke]) =>
        instrument === 'sn' && stroke === 'c' ? 'c/5/x2' : KEYS[instrument],
      );
      const note = new VF.StaveNote({ keys, duration, stemDirection: VF.Stem.UP });
      sorted.forEach(([instrument, stroke], index) => {
        if (stroke === 'X')
          note.addModifier(new VF.Articulation('a>').setPosition(VF.Modifier.Position.ABOVE), index);
        if (instrument === 'hh' && stroke === 'o') note.addModifier(new VF.Annotation('o'), index);
        if (stroke === 'g' && VF.Parenthesis) VF.Parenthesis.buildAndAttach([note]);
      });
      return note;
    });
    notes.push(...beatNotes);
  }
  const [top, bottom] = groove.meter.text.split('/').map(Number);
  const voice = new VF.Voice({ numBeats: top, beatValue: bottom }).setMode(VF.Voice.Mode.SOFT);
  voice.addTickables(notes);
  const groups =
    groove.meter.beatUnit === 'dotted-quarter' ? [new VF.Fraction(3, 8)] : [new VF.Fraction(1, 4)];
  const beams = VF.Beam.generateBeams(notes, { groups, stemDirection: VF.Stem.UP });
  new VF.Formatter().joinVoices([voice]).format([voice], width - stave.getNoteStartX() - 16);
  voice.draw(context, stave);
  beams.forEach((beam) => beam.setContext(context).draw());

  const svg = container.querySelector('svg');
  svg.setAttribute('viewBox', `0 0 ${width} ${height}`);
  svg.setAttribute('preserveAspectRatio', 'xMidYMid meet');
  svg.removeAttribute('width');
  svg.removeAttribute('height');
  svg.setAttribute('aria-hidden', 'true');
}

/** Without the notation library, the groove as a text grid, one line per instrument. */
function drawGrid(container) {
  const grid = document.createElement('pre');
  grid.className = 'grid';
  grid.textContent = Object.entries(groove.tracks)
    .map(([instrument, line]) => `${instrument.padEnd(4)} ${line}`)
    .join('\n');
  container.replaceChildren(grid);
}

function showNotation() {
  const container = document.getElementById('notation');
  if (!window.VexFlow) return drawGrid(container);
  drawNotation(container).catch(() => drawGrid(container));
}

// --- sound ------------------------------------------------------------------------------------

const VELOCITY = { X: 1, x: 0.7, o: 0.7, g: 0.22, c: 0.6 };

function makeKit(Tone) {
  const out = new Tone.Gain(0.8).toDestination();
  const kick = new Tone.MembraneSynth({
    pitchDecay: 0.04,
    octaves: 6,
    envelope: { attack: 0.001, decay: 0.32, sustain: 0, release: 0.05 },
  }).connect(out);
  const snareNoise = new Tone.NoiseSynth({
    noise: { type: 'white' },
    envelope: { attack: 0.001, decay: 0.15, sustain: 0, release: 0.02 },
  }).connect(new Tone.Filter(1800, 'highpass').connect(out));
  const snareBody = new Tone.MembraneSynth({
    pitchDecay: 0.01,
    octaves: 2,
    envelope: { attack: 0.001, decay: 0.1, sustain: 0, release: 0.02 },
  }).connect(out);
  const stick = new Tone.MembraneSynth({
    pitchDecay: 0.005,
    octaves: 1,
    envelope: { attack: 0.001, decay: 0.04, sustain: 0, release: 0.01 },
  }).connect(out);
  const metal = (frequency, decay, volume) =>
    new Tone.MetalSynth({
      frequency,
      envelope: { attack: 0.001, decay, release: 0.01 },
      harmonicity: 5.1,
      modulationIndex: 32,
      resonance: 4000,
      octaves: 1.5,
      volume,
    }).connect(out);
  const cymbals = {
    hh: metal(250, 0.05, -14),
    open: metal(250, 0.35, -16),
    ride: metal(320, 0.7, -20),
    rb: metal(520, 0.45, -18),
    cr: metal(300, 1.4, -16),
    hf: metal(240, 0.03, -22),
  };
  const toms = {
    t1: new Tone.MembraneSynth({ octaves: 3, envelope: { attack: 0.001, decay: 0.3, sustain: 0 } }).connect(
      out,
    ),
    t2: new Tone.MembraneSynth({ octaves: 3, envelope: { attack: 0.001, decay: 0.35, sustain: 0 } }).connect(
      out,
    ),
    ft: new Tone.MembraneSynth({ octaves: 3, envelope: { attack: 0.001, decay: 0.45, sustain: 0 } }).connect(
      out,
    ),
  };
  const TOM_NOTES = { t1: 'A2', t2: 'E2', ft: 'B1' };
  const click = new Tone.Synth({
    oscillator: { type: 'sine' },
    envelope: { attack: 0.001, decay: 0.04, sustain: 0, release: 0.01 },
  }).connect(out);

  return (instrument, stroke, time) => {
    const velocity = VELOCITY[stroke] ?? 0.7;
    switch (instrument) {
      case 'click':
        click.triggerAttackRelease(stroke === 'X' ? 'C6' : 'G5', 0.03, time, 0.6);
        break;
      case 'bd':
        kick.triggerAttackRelease('C1', 0.25, time, velocity);
        break;
      case 'sn':
        if (stroke === 'c') {
          stick.triggerAttackRelease('E5', 0.04, time, velocity);
        } else {
          snareNoise.triggerAttackRelease(0.15, time, velocity);
          snareBody.triggerAttackRelease('G2', 0.1, time, velocity);
        }
        break;
      case 'hh':
        if (stroke === 'o') cymbals.open.triggerAttackRelease(250, 0.3, time, velocity);
        else cymbals.hh.triggerAttackRelease(250, 0.05, time, velocity);
        break;
      case 't1':
      case 't2':
      case 'ft':
        toms[instrument].triggerAttackRelease(TOM_NOTES[instrument], 0.3, time, velocity);
        break;
      default: {
        const cymbal = cymbals[instrument];
        if (cymbal) cymbal.triggerAttackRelease(cymbal.frequency.value, 0.3, time, velocity);
      }
    }
  };
}

// --- the player -------------------------------------------------------------------------------

let player;
let tempo = groove.tempo;

function setup() {
  const Tone = window.Tone;
  const transport = Tone.getTransport();
  player = scheduleGroove(transport, groove, makeKit(Tone));
  player.setTempo(tempo);
  return { Tone, transport };
}

let audio;
let playing = false;

async function toggle() {
  if (!window.Tone) return;
  if (!audio) {
    // Where the browser can, play as media, so that a phone's silent switch does not mute the lesson.
    if (navigator.audioSession) navigator.audioSession.type = 'playback';
    await window.Tone.start();
    audio = setup();
  }
  const { Tone, transport } = audio;
  if (playing) {
    transport.stop();
    transport.position = 0;
  } else {
    transport.start(Tone.now() + 0.05);
  }
  playing = !playing;
  showState();
}

function showState() {
  playButton.setAttribute('aria-pressed', String(playing));
  playButton.setAttribute('aria-label', playing ? 'Stop' : 'Play');
  document.body.dataset.playing = String(playing);
  document.body.dataset.tempo = String(tempo);
}

function changeTempo(value) {
  tempo = Math.min(MAX, Math.max(MIN, Math.round(value)));
  slider.value = String(tempo);
  bpmOutput.value = String(tempo);
  player?.setTempo(tempo);
  showState();
}

playButton.addEventListener('click', () => void toggle());
slider.addEventListener('input', () => changeTempo(Number(slider.value)));
document.addEventListener('keydown', (event) => {
  if (event.target instanceof HTMLAnchorElement) return;
  if (event.key === ' ') {
    event.preventDefault();
    void toggle();
    return;
  }
  const step = event.shiftKey ? 5 : 1;
  const change = { ArrowUp: step, ArrowRight: step, ArrowDown: -step, ArrowLeft: -step }[event.key];
  if (change !== undefined) {
    event.preventDefault();
    changeTempo(tempo + change);
  }
});

/** For tests and measurements: what the player is doing. */
window.skandorPlayer = {
  get state() {
    return playing ? 'started' : 'stopped';
  },
  get tempo() {
    return tempo;
  },
  get transportBpm() {
    return audio?.transport.bpm.value;
  },
};

showState();
if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', showNotation);
else showNotation();
