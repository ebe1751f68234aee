// What the bar's voices hold, gathered before anything is drawn: each voice's notes and rests with
// their marks (accents, the open hi-hat, a ghost stroke's parentheses), its beam groups and its
// triplets.

import type { Groove } from '../audio/loop.js';
import { KEYS, VOICES, type VoiceName } from './drum_stave.js';
import { beamGroups, voiceEvents, type NoteEvent, type Span } from './note_values.js';
import type { Note, Tuplet, VexFlowModule, Voice } from './vexflow_types.js';

/** Parentheses that the Gonville font has (those of accidentals), around one notehead. */
const PAREN_LEFT = '\uE26A';
const PAREN_RIGHT = '\uE26B';

/** A mark drawn beyond the stems by stroke `index` of `note`, once the notes are placed. */
export type Mark = { note: Note; index: number; voice: VoiceName; glyph: 'accent' | 'open' };

/** What the bar's voices hold, gathered before anything is drawn. */
export type Chart = {
  drawnNotes: { event: NoteEvent; note: Note; voice: VoiceName }[];
  placed: { step: number; note: Note; voice: string }[];
  voices: Voice[];
  groups: { notes: Note[]; voice: VoiceName }[];
  tuplets: { tuplet: Tuplet; notes: Note[] }[];
  marks: Mark[];
  ghosts: number;
};

/** The notehead keys of an event's strokes. */
function keysOf(event: NoteEvent): string[] {
  return event.hits.map(([instrument, stroke]) =>
    instrument === 'sn' && stroke === 'c' ? 'c/5/x2' : (KEYS[instrument] ?? 'c/5'),
  );
}

/** The marks of stroke `index` of `note`: an accent, the open hi-hat, a ghost's parentheses. */
function markStroke(
  VF: VexFlowModule,
  chart: Chart,
  note: Note,
  event: NoteEvent,
  index: number,
  voice: VoiceName,
): void {
  const [instrument, stroke] = event.hits[index] ?? ['', ''];
  // An accent stands beyond the chord on the voice's stem side, over its own notehead, as drum
  // charts write it, whichever notehead of the chord it marks.
  if (stroke === 'X') chart.marks.push({ note, index, voice, glyph: 'accent' });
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

/** The note (or rest) of one event, with its marks, placed in the chart. */
function noteOf(VF: VexFlowModule, chart: Chart, event: NoteEvent, voice: VoiceName): Note {
  const up = voice === 'hands';
  const stemDirection = up ? VF.Stem.UP : VF.Stem.DOWN;
  let note: Note;
  if (event.hits.length === 0) {
    note = new VF.StaveNote({ keys: [up ? 'b/4' : 'e/4'], duration: `${event.duration}r`, stemDirection });
  } else {
    const chord = new VF.StaveNote({ keys: keysOf(event), duration: event.duration, stemDirection });
    event.hits.forEach((_, index) => markStroke(VF, chart, chord, event, index, voice));
    note = chord;
  }
  if (event.dotted) VF.Dot.buildAndAttach([note], { all: true });
  chart.placed.push({ step: event.step, note, voice });
  chart.drawnNotes.push({ event, note, voice });
  return note;
}

/**
 * The triplet over a span's notes: three eighths under one beam show their number on the beam,
 * anything else a bracket.
 */
function tupletOf(VF: VexFlowModule, span: Span, notes: Note[], up: boolean): Tuplet {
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
  // offers no other way to the number than its text element (which it keeps protected).
  const number = (tuplet as unknown as { textElement: InstanceType<VexFlowModule['Element']> }).textElement;
  number.setFont('Georgia, "Times New Roman", serif', 11, 'bold', 'italic');
  number.setText('3');
  return tuplet;
}

/** Gathers one voice of the chart, where it has any stroke: its notes, beam groups and triplets. */
function gatherVoice(VF: VexFlowModule, chart: Chart, groove: Groove, voice: VoiceName): void {
  const spans = voiceEvents(groove, voice);
  if (spans.every((span) => span.events.every((event) => event.hits.length === 0))) return;
  const notes: Note[] = [];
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

/** The chart of the groove's bar: its voices, top to bottom, each where it has any stroke. */
export function gatherChart(VF: VexFlowModule, groove: Groove): Chart {
  const chart: Chart = {
    drawnNotes: [],
    placed: [],
    voices: [],
    groups: [],
    tuplets: [],
    marks: [],
    ghosts: 0,
  };
  for (const voice of VOICES) gatherVoice(VF, chart, groove, voice);
  return chart;
}
