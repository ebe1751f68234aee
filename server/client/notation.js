// @ts-check
// The groove in drum notation, drawn with VexFlow in the Gonville font: one bar with its time
// signature, triplet feel in a simple meter written as triplets, ghost strokes in parentheses,
// accents and the open hi-hat marked, the count ("1 e & a") under the notes, and where each grid
// step lies across the bar so that the page can move a playhead along it.

import { QUARTERS_PER_BEAT, hitsAt } from './loop.js';

/** @typedef {import('./loop.js').Groove} Groove */
/** @typedef {typeof import('vexflow').default} VexFlowModule */

/** Where each instrument sits on the percussion stave, top to bottom. */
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
const ORDER = Object.keys(KEYS);

/** Parentheses that the Gonville font has (those of accidentals), around one notehead. */
const PAREN_LEFT = '\uE26A';
const PAREN_RIGHT = '\uE26B';

/** @param {Groove} groove */
export function tripletFeel(groove) {
  return groove.meter.beatUnit !== 'dotted-quarter' && groove.stepsPerBeat === 3;
}

/**
 * Note values by length in grid steps, and whether a beat of the groove is written as a triplet.
 * @param {Groove} groove
 * @returns {Record<number, string>}
 */
function durationsOf(groove) {
  if (tripletFeel(groove)) return { 1: '8', 2: 'q', 3: 'q' };
  const quarters = QUARTERS_PER_BEAT[groove.meter.beatUnit] / groove.stepsPerBeat;
  if (Math.abs(quarters - 0.25) < 1e-9) return { 1: '16', 2: '8', 3: '8d', 4: 'q' };
  if (Math.abs(quarters - 0.5) < 1e-9) return { 1: '8', 2: 'q', 3: 'qd' };
  throw new Error(`no note value for a grid of ${groove.stepsPerBeat} steps a beat`);
}

/**
 * The count of one step: the beat's number on the beat, then "e & a" (sixteenths), "&" (eighths)
 * or "& a" (triplets and compound eighths).
 * @param {Groove} groove
 * @param {number} step
 */
export function countOf(groove, step) {
  const beat = Math.floor(step / groove.stepsPerBeat) + 1;
  const within = step % groove.stepsPerBeat;
  if (within === 0) return String(beat);
  const names = { 2: ['&'], 3: ['&', 'a'], 4: ['e', '&', 'a'] }[groove.stepsPerBeat] ?? [];
  return names[within - 1] ?? '';
}

/**
 * Notes and rests of one beat, each lasting until the next hit or the end of the beat.
 * @param {Groove} groove
 * @param {number} beat
 * @param {Record<number, string>} durations
 */
function beatEvents(groove, beat, durations) {
  const events = [];
  const start = beat * groove.stepsPerBeat;
  const end = start + groove.stepsPerBeat;
  for (let step = start; step < end;) {
    const hits = hitsAt(groove, step);
    let length = 1;
    while (step + length < end && hitsAt(groove, step + length).length === 0 && durations[length + 1])
      length += 1;
    events.push({ step, length, hits, duration: durations[length] ?? '16' });
    step += length;
  }
  return events;
}

/**
 * Draws the groove into `container` as an SVG that scales to the container's box. Returns what
 * was drawn: the drawing's size, the x of each grid step, the quarter notes the bar holds, and
 * how many triplets and parenthesised ghost strokes it shows.
 * @param {VexFlowModule} VF
 * @param {HTMLDivElement} container
 * @param {Groove} groove
 */
export function drawNotation(VF, container, groove) {
  container.replaceChildren();
  const durations = durationsOf(groove);
  const triplets = tripletFeel(groove);
  const height = 150;
  const box = container.getBoundingClientRect();
  const aspect = box.width > 0 && box.height > 0 ? box.width / box.height : 4.3;

  /** @type {InstanceType<VexFlowModule['StaveNote']>[]} */
  const notes = [];
  /** @type {{ step: number, note: InstanceType<VexFlowModule['StaveNote']> }[]} */
  const placed = [];
  /** @type {InstanceType<VexFlowModule['StaveNote']>[][]} */
  const beats = [];
  /** @type {InstanceType<VexFlowModule['Tuplet']>[]} */
  const tuplets = [];
  let ghosts = 0;
  for (let beat = 0; beat < groove.meter.beatsPerBar; beat++) {
    const events = beatEvents(groove, beat, durations);
    const beatNotes = events.map(({ step, hits, duration }) => {
      /** @type {InstanceType<VexFlowModule['StaveNote']>} */
      let note;
      if (hits.length === 0) {
        note = new VF.StaveNote({ keys: ['b/4'], duration: `${duration}r` });
      } else {
        const sorted = [...hits].sort(([a], [b]) => ORDER.indexOf(a) - ORDER.indexOf(b));
        const keys = sorted.map(([instrument, stroke]) =>
          instrument === 'sn' && stroke === 'c'
            ? 'c/5/x2'
            : (/** @type {Record<string, string>} */ (KEYS)[instrument] ?? 'c/5'),
        );
        note = new VF.StaveNote({ keys, duration, stemDirection: VF.Stem.UP });
        sorted.forEach(([instrument, stroke], index) => {
          if (stroke === 'X')
            note.addModifier(new VF.Articulation('a>').setPosition(VF.Modifier.Position.ABOVE), index);
          if (instrument === 'hh' && stroke === 'o')
            note.addModifier(new VF.Annotation('o').setFont('system-ui, sans-serif', 10), index);
          if (stroke === 'g') {
            const left = new VF.Parenthesis(VF.Modifier.Position.LEFT);
            const right = new VF.Parenthesis(VF.Modifier.Position.RIGHT);
            note.addModifier(left, index).addModifier(right, index);
            left.setText(PAREN_LEFT);
            right.setText(PAREN_RIGHT);
            ghosts += 1;
          }
        });
      }
      placed.push({ step, note });
      return note;
    });
    if (triplets && events.length > 1) {
      const tuplet = new VF.Tuplet(beatNotes, { numNotes: 3, notesOccupied: 2, bracketed: true });
      // The tuplet's number in the text face: the notation font has no tuplet digits, and VexFlow
      // offers no other way to the number than its text element.
      const number = /** @type {{ textElement: InstanceType<VexFlowModule['Element']> }} */ (
        /** @type {unknown} */ (tuplet)
      ).textElement;
      number.setFont('Georgia, "Times New Roman", serif', 11, 'bold', 'italic');
      number.setText('3');
      tuplets.push(tuplet);
    }
    beats.push(beatNotes);
    notes.push(...beatNotes);
  }

  const [top = 4, bottom = 4] = groove.meter.text.split('/').map(Number);
  const voice = new VF.Voice({ numBeats: top, beatValue: bottom }).setMode(VF.Voice.Mode.SOFT);
  voice.addTickables(notes);
  const formatter = new VF.Formatter().joinVoices([voice]);
  const needed = formatter.preCalculateMinTotalWidth([voice]);

  const probe = new VF.Stave(0, 0, 400).addClef('percussion').addTimeSignature(groove.meter.text);
  const lead = probe.getNoteStartX() + 8;
  const width = Math.ceil(Math.max(lead + needed * 1.25 + 24, height * aspect, 300));

  const renderer = new VF.Renderer(container, VF.Renderer.Backends.SVG);
  renderer.resize(width, height);
  const context = renderer.getContext();
  const stave = new VF.Stave(4, 24, width - 8);
  stave.addClef('percussion').addTimeSignature(groove.meter.text);
  stave.setContext(context).draw();

  const beams = beats.flatMap((beatNotes) =>
    VF.Beam.generateBeams(beatNotes, {
      groups: [new VF.Fraction(1, 1)],
      stemDirection: VF.Stem.UP,
      beamRests: false,
    }),
  );
  formatter.format([voice], width - stave.getNoteStartX() - 20);
  voice.draw(context, stave);
  beams.forEach((beam) => beam.setContext(context).draw());
  tuplets.forEach((tuplet) => tuplet.setContext(context).draw());

  // The count under the notes, in the text face.
  const countY = stave.getYForLine(4) + 30;
  context.save();
  context.setFont('system-ui, sans-serif', 10, 'normal', 'normal');
  for (const { step, note } of placed) {
    const text = countOf(groove, step);
    const x = note.getAbsoluteX() + note.getGlyphWidth() / 2;
    const measured = context.measureText(text).width;
    context.fillText(text, x - measured / 2, countY);
  }
  context.restore();

  // The x of every grid step: a note's own steps share its place, spread to the next note.
  const end = stave.getNoteEndX();
  const stepX = [];
  for (let i = 0; i < placed.length; i++) {
    const current = placed[i];
    const next = placed[i + 1];
    if (!current) continue;
    const x = current.note.getAbsoluteX() + current.note.getGlyphWidth() / 2;
    const nextX = next ? next.note.getAbsoluteX() + next.note.getGlyphWidth() / 2 : end;
    const nextStep = next ? next.step : groove.meter.beatsPerBar * groove.stepsPerBeat;
    for (let s = current.step; s < nextStep; s++)
      stepX.push(x + ((nextX - x) * (s - current.step)) / (nextStep - current.step));
  }

  const svg = /** @type {SVGSVGElement} */ (container.querySelector('svg'));
  // What stands above the stave (accents, triplet numbers) may reach past the top: the drawing's
  // box grows upwards to hold it. Glyphs of the notation font (its private-use characters) are left
  // out, their boxes being the font's whole height rather than the ink.
  let above = 0;
  for (const element of svg.querySelectorAll('path, rect, text')) {
    if (element.getAttribute('opacity') === '0') continue;
    if (element.tagName === 'text' && /^[\uE000-\uF8FF]*$/.test(element.textContent ?? '')) continue;
    above = Math.min(above, /** @type {SVGGraphicsElement} */ (element).getBBox().y - 2);
  }
  const viewTop = Math.floor(above);
  svg.setAttribute('viewBox', `0 ${viewTop} ${width} ${height - viewTop}`);
  svg.setAttribute('preserveAspectRatio', 'xMidYMid meet');
  svg.removeAttribute('width');
  svg.removeAttribute('height');
  svg.style.removeProperty('width');
  svg.style.removeProperty('height');
  svg.setAttribute('aria-hidden', 'true');

  const quarterTicks = VF.RESOLUTION / 4;
  const ticks = voice.getTicksUsed();
  return {
    svg,
    width,
    height,
    stepX,
    top: stave.getYForLine(0),
    bottom: countY,
    quarters: ticks.numerator / ticks.denominator / quarterTicks,
    tuplets: tuplets.length,
    ghosts,
  };
}
