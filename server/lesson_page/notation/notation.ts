// @ts-check
// The groove in drum notation, drawn with VexFlow in the Gonville font as a drum chart: one bar
// with its time signature, the hands (cymbals, snare, toms) stems up and the feet (bass drum,
// hi-hat foot) stems down, each voice with its own rests, beamed by the meter's grouping, triplet
// feel in a simple meter written as triplets, ghost strokes in parentheses, accents and the open
// hi-hat marked by the notehead they belong to, the ride bell as a diamond, the count ("1 e & a")
// under the notes, and where each grid step lies across the bar so that the page can move a
// playhead along it. The same reading of the grid gives the rhythm in words for screen readers.

import { hitsAt } from '../audio/loop.js';
import { QUARTERS_PER_BEAT, tripletFeel } from '../rules/rules.js';

/** @typedef {import('../audio/loop.js').Groove} Groove */
/** @typedef {typeof import('vexflow').default} VexFlowModule */

/** Where each instrument sits on the percussion stave, top to bottom. */
const KEYS = {
  cr: 'a/5/x2',
  hh: 'g/5/x2',
  ride: 'f/5/x2',
  rb: 'f/5/d2',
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
/** The accent (SMuFL's accentAbove), and the height of its ink in drawing units. */
const ACCENT = '\uE4A0';
const ACCENT_HEIGHT = 10;

/** The feet's instruments, written stems down under the hands (cymbals, snare and toms). */
export const FEET = ['bd', 'hf'];

/**
 * @param {string} instrument
 * @returns {'hands' | 'feet'}
 */
export function voiceOf(instrument) {
  return FEET.includes(instrument) ? 'feet' : 'hands';
}

/** The voices of the chart, top to bottom. */
const VOICES = /** @type {const} */ (['hands', 'feet']);

/**
 * The counted beats that share a beam, by meter: beat by beat in 4/4 and 3/4, dotted quarters in
 * 6/8 and 12/8, 3 + 2 quarters in 5/4 and 2 + 2 + 3 eighths in 7/8. Another meter is beamed beat by
 * beat.
 * @type {Record<string, number[]>}
 */
export const BEAM_GROUPS = {
  '4/4': [1, 1, 1, 1],
  '3/4': [1, 1, 1],
  '5/4': [3, 2],
  '6/8': [1, 1],
  '12/8': [1, 1, 1, 1],
  '7/8': [2, 2, 3],
};

/**
 * The bar's beam groups as ranges of grid steps.
 * @param {Groove} groove
 * @returns {{ start: number, end: number }[]}
 */
export function beamGroups(groove) {
  const beats = BEAM_GROUPS[groove.meter.text] ?? Array(groove.meter.beatsPerBar).fill(1);
  let start = 0;
  return beats.map((count) => {
    const group = { start, end: start + count * groove.stepsPerBeat };
    start = group.end;
    return group;
  });
}

/**
 * Where a note may last to: the end of its beat or, in a meter counted in eighths, of its beam
 * group (so that 7/8 writes a quarter note over the two eighths of a group).
 * @param {Groove} groove
 */
function spansOf(groove) {
  if (groove.meter.beatUnit === 'eighth') return beamGroups(groove);
  return Array.from({ length: groove.meter.beatsPerBar }, (_, beat) => ({
    start: beat * groove.stepsPerBeat,
    end: (beat + 1) * groove.stepsPerBeat,
  }));
}

/** Note values that one note or rest can have, by their written length in quarter notes. */
const VALUES = /** @type {[number, string][]} */ ([
  [4, 'w'],
  [3, 'hd'],
  [2, 'h'],
  [1.5, 'qd'],
  [1, 'q'],
  [0.75, '8d'],
  [0.5, '8'],
  [0.375, '16d'],
  [0.25, '16'],
  [0.125, '32'],
]);

/**
 * @typedef {{
 *   step: number,
 *   length: number,
 *   hits: [string, string][],
 *   duration: string,
 *   dotted: boolean,
 * }} NoteEvent a note (with its strokes) or a rest (none), `length` grid steps long
 * @typedef {{ start: number, end: number, tuplet: boolean, events: NoteEvent[] }} Span
 */

/**
 * The notes and rests of one voice, span by span: each note lasts until the voice's next stroke or
 * the end of its span, as the longest single value that fits, and what is left over is rests. In a
 * triplet feel, a beat with a stroke off the beat is a triplet of eighths, any other beat one
 * quarter.
 * @param {Groove} groove
 * @param {'hands' | 'feet'} voice
 * @returns {Span[]}
 */
export function voiceEvents(groove, voice) {
  const triplets = tripletFeel(groove);
  const hitsOf = (/** @type {number} */ step) =>
    hitsAt(groove, step)
      .filter(([instrument]) => voiceOf(instrument) === voice)
      .sort(([a], [b]) => ORDER.indexOf(a) - ORDER.indexOf(b));
  return spansOf(groove).map(({ start, end }) => {
    /** @type {number[]} */
    const onsets = [];
    for (let step = start; step < end; step++) if (hitsOf(step).length > 0) onsets.push(step);
    const tuplet = triplets && onsets.some((step) => step !== start);
    // The written length of one grid step, in quarter notes.
    const perStep = tuplet
      ? 0.5
      : triplets
        ? 1 / 3
        : QUARTERS_PER_BEAT[groove.meter.beatUnit] / groove.stepsPerBeat;
    /** @type {NoteEvent[]} */
    const events = [];
    /** Fills `length` steps from `step` with the longest values that fit, the first holding `hits`. */
    const fill = (
      /** @type {number} */ step,
      /** @type {number} */ length,
      hits = /** @type {[string, string][]} */ ([]),
    ) => {
      let at = step;
      let first = true;
      while (at < step + length) {
        const left = step + length - at;
        const value = VALUES.find(([quarters]) => {
          const steps = quarters / perStep;
          return Math.abs(steps - Math.round(steps)) < 1e-9 && Math.round(steps) >= 1 && steps <= left + 1e-9;
        });
        if (!value) throw new Error(`no note value for ${left} steps of ${perStep} quarters`);
        const steps = Math.round(value[0] / perStep);
        events.push({
          step: at,
          length: steps,
          hits: first ? hits : [],
          duration: value[1],
          dotted: value[1].endsWith('d'),
        });
        at += steps;
        first = false;
      }
    };
    if ((onsets[0] ?? end) > start) fill(start, (onsets[0] ?? end) - start);
    onsets.forEach((step, i) => fill(step, (onsets[i + 1] ?? end) - step, hitsOf(step)));
    return { start, end, tuplet, events };
  });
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

/** What a stroke other than the plain one is called in the rhythm's description. */
const STROKE_WORDS = /** @type {Record<string, string>} */ ({
  X: 'accent',
  g: 'ghost note',
  c: 'cross-stick',
  o: 'open',
});

/**
 * The rhythm of the groove in words, instrument by instrument from the top of the stave down, each
 * with the counts of its strokes ("Hi-hat: 1 & 2 & 3 & 4 &; Snare: 2 4 (accent on 4)"). Strokes
 * of another kind are named after the counts, an off-beat count with its beat ("ghost notes on
 * 1 e, 2 a"). The open hi-hat and the drums' normal stroke share "o": only the hi-hat's is "open".
 * @param {Groove} groove
 * @param {Record<string, string>} names each instrument's name
 */
export function describeRhythm(groove, names) {
  const steps = groove.meter.beatsPerBar * groove.stepsPerBeat;
  const instruments = Object.keys(groove.tracks).sort((a, b) => ORDER.indexOf(a) - ORDER.indexOf(b));
  const withBeat = (/** @type {number} */ step) =>
    step % groove.stepsPerBeat === 0
      ? countOf(groove, step)
      : `${Math.floor(step / groove.stepsPerBeat) + 1} ${countOf(groove, step)}`;
  return instruments
    .map((instrument) => {
      const line = groove.tracks[instrument] ?? '';
      const counts = [];
      /** @type {Map<string, number[]>} */
      const marked = new Map();
      for (let step = 0; step < steps; step++) {
        const stroke = line[step] ?? '-';
        if (stroke === '-') continue;
        counts.push(countOf(groove, step));
        const word = stroke === 'o' && instrument !== 'hh' ? undefined : STROKE_WORDS[stroke];
        if (word) marked.set(word, [...(marked.get(word) ?? []), step]);
      }
      const marks = [...marked].map(([word, at]) => {
        const all = at.length === counts.length;
        if (all) return `${at.length > 1 ? `all ${word}s` : word}`;
        return `${at.length > 1 ? `${word}s` : word} on ${at.map(withBeat).join(', ')}`;
      });
      const name = names[instrument] ?? instrument;
      return `${name}: ${counts.length > 0 ? counts.join(' ') : 'rest'}${marks.length > 0 ? ` (${marks.join('; ')})` : ''}`;
    })
    .join('; ');
}

/** @type {CanvasRenderingContext2D | null | undefined} */
let measuring;

/**
 * The top and bottom of a text's ink in the drawing's units.
 * @param {SVGTextElement} text
 */
function textInk(text) {
  measuring ??= document.createElement('canvas').getContext('2d');
  const y = Number(text.getAttribute('y'));
  if (!measuring) return { top: y - 10, bottom: y };
  const style = getComputedStyle(text);
  measuring.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
  const metrics = measuring.measureText(text.textContent ?? '');
  return { top: y - metrics.actualBoundingBoxAscent, bottom: y + metrics.actualBoundingBoxDescent };
}

/** The smallest scale of the drawing: 6 CSS px between two stave lines. */
const MIN_SCALE = 0.6;

/**
 * @typedef {InstanceType<VexFlowModule['StaveNote']>} Note
 * @typedef {{
 *   voice: 'hands' | 'feet',
 *   step: number,
 *   rest: boolean,
 *   dotted: boolean,
 *   heads: { instrument: string, stroke: string, id: string }[],
 *   stem: string | undefined,
 * }} DrawnNote a note of the drawing, with the SVG ids of its noteheads and its stem
 */

/**
 * @typedef {'hands' | 'feet'} VoiceName
 * @typedef {{ note: Note, index: number, voice: VoiceName, glyph: 'accent' | 'open' }} Mark
 * @typedef {{
 *   drawnNotes: { event: NoteEvent, note: Note, voice: VoiceName }[],
 *   placed: { step: number, note: Note, voice: string }[],
 *   voices: InstanceType<VexFlowModule['Voice']>[],
 *   groups: { notes: Note[], voice: VoiceName }[],
 *   tuplets: { tuplet: InstanceType<VexFlowModule['Tuplet']>, notes: Note[] }[],
 *   marks: Mark[],
 *   ghosts: number,
 * }} Chart what the bar's voices hold, gathered before anything is drawn
 * @typedef {{ top: number, bottom: number }} Ink the highest and lowest ink, in drawing units
 */

/** The notehead keys of an event's strokes. @param {NoteEvent} event */
function keysOf(event) {
  return event.hits.map(([instrument, stroke]) =>
    instrument === 'sn' && stroke === 'c'
      ? 'c/5/x2'
      : (/** @type {Record<string, string>} */ (KEYS)[instrument] ?? 'c/5'),
  );
}

/**
 * The marks of stroke `index` of `note`: an accent, the open hi-hat, a ghost's parentheses.
 * @param {VexFlowModule} VF @param {Chart} chart @param {Note} note @param {NoteEvent} event
 * @param {number} index @param {VoiceName} voice
 */
function markStroke(VF, chart, note, event, index, voice) {
  const [instrument, stroke] = event.hits[index] ?? ['', ''];
  if (stroke === 'X') {
    // An accent goes beyond the stems on the voice's side, where it belongs to the outer
    // notehead of the chord. On a notehead with another of its voice beyond it (the snare
    // under a cymbal) it would read as the other's, and there is no room for it between
    // the two: it is written just before its own notehead, at its height, pointing at it.
    const inner = voice === 'hands' ? index > 0 : index < event.hits.length - 1;
    if (inner) {
      const accent = new VF.Parenthesis(VF.Modifier.Position.LEFT);
      note.addModifier(accent, index);
      accent.setText(ACCENT);
      accent.setYShift(ACCENT_HEIGHT / 2);
    } else chart.marks.push({ note, index, voice, glyph: 'accent' });
  }
  if (instrument === 'hh' && stroke === 'o') chart.marks.push({ note, index, voice, glyph: 'open' });
  if (stroke === 'g') {
    const left = new VF.Parenthesis(VF.Modifier.Position.LEFT);
    const right = new VF.Parenthesis(VF.Modifier.Position.RIGHT);
    note.addModifier(left, index).addModifier(right, index);
    left.setText(PAREN_LEFT);
    right.setText(PAREN_RIGHT);
    chart.ghosts += 1;
  }
}

/**
 * The note (or rest) of one event, with its marks, placed in the chart.
 * @param {VexFlowModule} VF @param {Chart} chart @param {NoteEvent} event @param {VoiceName} voice
 */
function noteOf(VF, chart, event, voice) {
  const up = voice === 'hands';
  const stemDirection = up ? VF.Stem.UP : VF.Stem.DOWN;
  /** @type {Note} */
  let note;
  if (event.hits.length === 0) {
    note = new VF.StaveNote({ keys: [up ? 'b/4' : 'e/4'], duration: `${event.duration}r`, stemDirection });
  } else {
    note = new VF.StaveNote({ keys: keysOf(event), duration: event.duration, stemDirection });
    event.hits.forEach((_, index) => markStroke(VF, chart, note, event, index, voice));
  }
  if (event.dotted) VF.Dot.buildAndAttach([note], { all: true });
  chart.placed.push({ step: event.step, note, voice });
  chart.drawnNotes.push({ event, note, voice });
  return note;
}

/**
 * The triplet over a span's notes: three eighths under one beam show their number on the beam,
 * anything else a bracket.
 * @param {VexFlowModule} VF @param {Span} span @param {Note[]} notes @param {boolean} up
 */
function tupletOf(VF, span, notes, up) {
  const beamed = span.events.every((event) => event.hits.length > 0 && event.duration === '8');
  const tuplet = new VF.Tuplet(notes, {
    numNotes: 3,
    notesOccupied: 2,
    bracketed: !beamed,
    location: up ? VF.Tuplet.LOCATION_TOP : VF.Tuplet.LOCATION_BOTTOM,
    // Half a space from the stems' ends rather than a whole one.
    yOffset: up ? 5 : -5,
  });
  // The tuplet's number in the text face: the notation font has no tuplet digits, and VexFlow
  // offers no other way to the number than its text element.
  const number = /** @type {{ textElement: InstanceType<VexFlowModule['Element']> }} */ (
    /** @type {unknown} */ (tuplet)
  ).textElement;
  number.setFont('Georgia, "Times New Roman", serif', 11, 'bold', 'italic');
  number.setText('3');
  return tuplet;
}

/**
 * Gathers one voice of the chart, where it has any stroke: its notes, beam groups and triplets.
 * @param {VexFlowModule} VF @param {Chart} chart @param {Groove} groove @param {VoiceName} voice
 */
function gatherVoice(VF, chart, groove, voice) {
  const spans = voiceEvents(groove, voice);
  if (spans.every((span) => span.events.every((event) => event.hits.length === 0))) return;
  /** @type {Note[]} */
  const notes = [];
  for (const span of spans) {
    const spanNotes = span.events.map((event) => noteOf(VF, chart, event, voice));
    if (span.tuplet)
      chart.tuplets.push({ tuplet: tupletOf(VF, span, spanNotes, voice === 'hands'), notes: spanNotes });
    notes.push(...spanNotes);
  }
  const steps = chart.placed.filter((p) => p.voice === voice).map((p) => p.step);
  for (const group of beamGroups(groove)) {
    const inGroup = notes.filter((_, i) => (steps[i] ?? -1) >= group.start && (steps[i] ?? -1) < group.end);
    chart.groups.push({ notes: inGroup, voice });
  }
  const [top = 4, bottom = 4] = groove.meter.text.split('/').map(Number);
  chart.voices.push(
    new VF.Voice({ numBeats: top, beatValue: bottom }).setMode(VF.Voice.Mode.SOFT).addTickables(notes),
  );
}

/**
 * Lays the chart out at `width` units (at least the width it needs) and draws the stave, the
 * notes, the beams and the triplets.
 * @param {VexFlowModule} VF @param {HTMLDivElement} container @param {Groove} groove
 * @param {Chart} chart @param {number | undefined} width
 */
function drawStaff(VF, container, groove, chart, width) {
  const { voices, groups, tuplets } = chart;
  const formatter = new VF.Formatter().joinVoices(voices);
  const probe = new VF.Stave(0, 0, 400).addClef('percussion').addTimeSignature(groove.meter.text);
  const lead = probe.getNoteStartX() + 8;
  const needed = Math.ceil(lead + formatter.preCalculateMinTotalWidth(voices) * 1.2 + 24);
  const barWidth = Math.max(width ?? needed, needed);

  const renderer = new VF.Renderer(container, VF.Renderer.Backends.SVG);
  renderer.resize(barWidth, 200);
  const context = renderer.getContext();
  const stave = new VF.Stave(4, 0, barWidth - 8);
  stave.addClef('percussion').addTimeSignature(groove.meter.text);
  stave.setContext(context).draw();

  const beams = groups.flatMap(({ notes, voice }) =>
    VF.Beam.generateBeams(notes, {
      groups: [new VF.Fraction(2, 1)],
      stemDirection: voice === 'hands' ? VF.Stem.UP : VF.Stem.DOWN,
      beamRests: false,
    }),
  );
  formatter.format(voices, barWidth - stave.getNoteStartX() - 20);
  // The stems take their beamed lengths before anything is placed by them.
  beams.forEach((beam) => beam.postFormat());
  voices.forEach((voice) => voice.draw(context, stave));
  beams.forEach((beam) => beam.setContext(context).draw());
  tuplets.forEach(({ tuplet }) => tuplet.setContext(context).draw());
  const svg = /** @type {SVGSVGElement} */ (container.querySelector('svg'));
  return { context, stave, svg, needed, barWidth };
}

/**
 * Where a mark goes: beyond the stems and beams on its voice's side, and outside its triplet.
 * @param {Chart} chart @param {Mark} mark
 */
function markPlace(chart, { note, index, voice }) {
  const up = voice === 'hands';
  const y = note.getYs()[index] ?? 0;
  const head = /** @type {any} */ (note).noteHeads[index];
  const headX = head.getAbsoluteX() + head.getWidth() / 2;
  const tupletOf = chart.tuplets.find(({ notes }) => notes.includes(note));
  const { topY, baseY } = note.getStemExtents();
  let edge = up ? Math.min(topY, baseY, y - 5) : Math.max(topY, baseY, y + 5);
  if (tupletOf) {
    const tupletY = tupletOf.tuplet.getYPosition();
    edge = up ? Math.min(edge, tupletY - 12) : Math.max(edge, tupletY + 12);
  }
  return { up, headX, edge };
}

/**
 * Draws the accents and open hi-hat marks; the accents' ink widens `ink`.
 * @param {VexFlowModule} VF @param {any} context @param {Chart} chart @param {Ink} ink
 */
function drawMarks(VF, context, chart, ink) {
  for (const mark of chart.marks) {
    const { up, headX, edge } = markPlace(chart, mark);
    context.openGroup(mark.glyph === 'accent' ? 'accent' : 'open-hihat');
    if (mark.glyph === 'open') {
      context.save();
      context.setFont('system-ui, sans-serif', 10, 'normal', 'normal');
      const measured = context.measureText('o').width;
      context.fillText('o', headX - measured / 2, edge - 3);
      context.restore();
    } else {
      const accent = new VF.Articulation('a>').setPosition(
        up ? VF.Modifier.Position.ABOVE : VF.Modifier.Position.BELOW,
      );
      const metrics = accent.getTextMetrics();
      const ascent = metrics.actualBoundingBoxAscent;
      const descent = metrics.actualBoundingBoxDescent;
      const left = metrics.actualBoundingBoxLeft;
      const inkWidth = metrics.actualBoundingBoxRight + left;
      const baseline = up ? edge - 3 - descent : edge + 3 + ascent;
      accent.renderText(context, headX + left - inkWidth / 2, baseline);
      ink.top = Math.min(ink.top, baseline - ascent);
      ink.bottom = Math.max(ink.bottom, baseline + descent);
    }
    context.closeGroup();
  }
}

/**
 * Widens `ink` to everything drawn in `svg` and to the chart's notes.
 * @param {SVGSVGElement} svg @param {Chart} chart @param {Ink} ink
 */
function measureInk(svg, chart, ink) {
  for (const element of svg.querySelectorAll('path, rect, text')) {
    if (element.getAttribute('opacity') === '0') continue;
    // Glyphs of the notation font (its private-use characters) are measured by their notes,
    // their boxes being the font's whole height rather than the ink.
    if (element.tagName === 'text' && /^[\uE000-\uF8FF]*$/.test(element.textContent ?? '')) continue;
    // Text by its ink, not its font's box.
    const box =
      element.tagName === 'text'
        ? textInk(/** @type {SVGTextElement} */ (element))
        : boxInk(/** @type {SVGGraphicsElement} */ (element).getBBox());
    ink.top = Math.min(ink.top, box.top);
    ink.bottom = Math.max(ink.bottom, box.bottom);
  }
  for (const { note } of chart.placed) {
    const box = note.getBoundingBox();
    ink.top = Math.min(ink.top, box.getY());
    ink.bottom = Math.max(ink.bottom, box.getY() + box.getH());
  }
}

/** The top and bottom of a box. @param {DOMRect} box */
function boxInk(box) {
  return { top: box.y, bottom: box.y + box.height };
}

/**
 * Writes the count under the notes, in the text face, at each step where a voice has a note or
 * rest, on the line `countY`; returns the steps counted with their x, in order.
 * @param {any} context @param {Groove} groove @param {Chart} chart @param {number} countY
 * @returns {[number, number][]}
 */
function drawCount(context, groove, chart, countY) {
  /** @type {Map<number, number>} */
  const columns = new Map();
  for (const { step, note } of chart.placed) {
    const x = note.getAbsoluteX() + note.getGlyphWidth() / 2;
    if (!columns.has(step) || !note.isRest())
      columns.set(step, columns.get(step) !== undefined && note.isRest() ? (columns.get(step) ?? x) : x);
  }
  const ordered = [...columns].sort(([a], [b]) => a - b);
  context.save();
  context.setFont('system-ui, sans-serif', 10, 'normal', 'normal');
  for (const [step, x] of ordered) {
    const text = countOf(groove, step);
    const measured = context.measureText(text).width;
    context.fillText(text, x - measured / 2, countY);
  }
  context.restore();
  return ordered;
}

/**
 * The x of every grid step: a column's own steps share its place, spread to the next column.
 * @param {Groove} groove @param {[number, number][]} ordered @param {number} end
 */
function stepPlaces(groove, ordered, end) {
  const stepX = [];
  const total = groove.meter.beatsPerBar * groove.stepsPerBeat;
  for (let i = 0; i < ordered.length; i++) {
    const [step, x] = ordered[i] ?? [0, 0];
    const [nextStep, nextX] = ordered[i + 1] ?? [total, end];
    for (let s = step; s < nextStep; s++) stepX.push(x + ((nextX - x) * (s - step)) / (nextStep - step));
  }
  return stepX;
}

/**
 * The notes as drawn, with the SVG ids of their noteheads and stems (VexFlow makes them anew
 * while formatting).
 * @param {Chart} chart
 * @returns {DrawnNote[]}
 */
function notesDrawn(chart) {
  return chart.drawnNotes.map(({ event, note, voice }) => ({
    voice,
    step: event.step,
    rest: event.hits.length === 0,
    dotted: event.dotted,
    heads: event.hits.map(([instrument, stroke], index) => ({
      instrument,
      stroke,
      id: /** @type {any} */ (note).noteHeads[index].getAttribute('id'),
    })),
    stem: event.hits.length === 0 ? undefined : note.getStem()?.getAttribute('id'),
  }));
}

/**
 * Draws the bar at `width` units into `container`. Marks above the hands (accents, the open
 * hi-hat) and below the feet go beyond the stems and beams, outside any triplet number, except an
 * accent on a notehead under another of the same chord (the snare under a cymbal): that accent is
 * drawn just over its own notehead, between the two, so that it cannot be read as the cymbal's.
 * @param {VexFlowModule} VF
 * @param {HTMLDivElement} container
 * @param {Groove} groove
 * @param {number | undefined} width
 */
function drawBar(VF, container, groove, width) {
  container.replaceChildren();
  /** @type {Chart} */
  const chart = { drawnNotes: [], placed: [], voices: [], groups: [], tuplets: [], marks: [], ghosts: 0 };
  for (const voice of VOICES) gatherVoice(VF, chart, groove, voice);
  const { context, stave, svg, needed, barWidth } = drawStaff(VF, container, groove, chart, width);
  /** @type {Ink} */
  const ink = { top: stave.getYForLine(0), bottom: stave.getYForLine(4) };
  drawMarks(VF, context, chart, ink);
  measureInk(svg, chart, ink);
  const countY = ink.bottom + 13;
  const ordered = drawCount(context, groove, chart, countY);
  const quarterTicks = VF.RESOLUTION / 4;
  const quarters = chart.voices.map((voice) => {
    const ticks = voice.getTicksUsed();
    return ticks.numerator / ticks.denominator / quarterTicks;
  });
  return {
    svg,
    width: barWidth,
    needed,
    viewTop: Math.floor(ink.top - 2),
    viewBottom: Math.ceil(countY + 2),
    stepX: stepPlaces(groove, ordered, stave.getNoteEndX()),
    top: stave.getYForLine(0),
    bottom: countY,
    quarters,
    tuplets: chart.tuplets.length,
    ghosts: chart.ghosts,
    notes: notesDrawn(chart),
  };
}

/**
 * Draws the groove into `container` as an SVG as large as the box's height allows, and the bar as
 * wide as the box, or, where the bar needs more room than the box's width at that size, smaller
 * down to 6 CSS px a stave space, and past that at 6 px with the box scrolling sideways (then it
 * takes the keyboard's focus, its arrow keys scrolling it). Returns what was drawn: the drawing's
 * size, the x of each grid step, the quarter notes each voice holds, how many triplets and
 * parenthesised ghost strokes it shows, and its notes.
 * @param {VexFlowModule} VF
 * @param {HTMLDivElement} container
 * @param {Groove} groove
 */
export function drawNotation(VF, container, groove) {
  container.classList.remove('scrolls');
  container.removeAttribute('tabindex');
  const box = container.getBoundingClientRect();
  let drawn = drawBar(VF, container, groove, undefined);
  let scale = MIN_SCALE;
  if (box.width > 0 && box.height > 0) {
    const fit = box.height / (drawn.viewBottom - drawn.viewTop);
    scale = Math.min(fit, Math.max(MIN_SCALE, box.width / drawn.needed));
    const width = Math.max(drawn.needed, Math.floor(box.width / scale));
    if (width !== drawn.width) drawn = drawBar(VF, container, groove, width);
  }
  const { svg, width } = drawn;
  const height = drawn.viewBottom - drawn.viewTop;
  svg.setAttribute('viewBox', `0 ${drawn.viewTop} ${width} ${height}`);
  svg.setAttribute('preserveAspectRatio', 'xMidYMid meet');
  svg.removeAttribute('width');
  svg.removeAttribute('height');
  svg.style.removeProperty('width');
  svg.style.removeProperty('height');
  svg.setAttribute('aria-hidden', 'true');
  const scrolls = box.width > 0 && width * scale > box.width + 0.5;
  if (scrolls) {
    svg.style.width = `${Math.ceil(width * scale)}px`;
    svg.style.height = `${Math.ceil(height * scale)}px`;
    container.classList.add('scrolls');
    container.tabIndex = 0;
    container.onkeydown = (event) => {
      // The page's arrow keys change the tempo; on the scrolling notation they scroll it.
      if (event.key === 'ArrowLeft' || event.key === 'ArrowRight') event.stopPropagation();
    };
  }
  return { ...drawn, height, scrolls, quarters: drawn.quarters[0] ?? 0, voiceQuarters: drawn.quarters };
}
