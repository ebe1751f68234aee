// The groove in drum notation, drawn with VexFlow in the Gonville font as a drum chart: one bar
// with its time signature, the hands (cymbals, snare, toms) stems up and the feet (bass drum,
// hi-hat foot) stems down, each voice with its own rests, beamed by the meter's grouping, triplet
// feel in a simple meter written as triplets, ghost strokes in parentheses, accents and the open
// hi-hat marked by the notehead they belong to, the ride bell as a diamond, the count ("1 e & a")
// under the notes, and where each grid step lies across the bar so that the page can move a
// playhead along it. The same reading of the grid gives the rhythm in words for screen readers
// (rhythm_words.ts).
//
// Each piece has a module of its own: the stave's places (drum_stave.ts), the note values
// (note_values.ts), the chart gathered from them (chart.ts), the stave drawn (staff.ts), the marks
// (marks.ts), the ink measured (ink.ts) and the count under the notes (count_line.ts).

import type { Groove } from '../audio/loop.js';
import { gatherChart, type Chart } from './chart.js';
import { drawCount, stepPlaces } from './count_line.js';
import type { VoiceName } from './drum_stave.js';
import { measureInk, type Ink } from './ink.js';
import { drawMarks } from './marks.js';
import { drawStaff } from './staff.js';
import type { Note, VexFlowModule } from './vexflow_types.js';

/** The smallest scale of the drawing: 6 CSS px between two stave lines. */
const MIN_SCALE = 0.6;

/** A note of the drawing, with the SVG ids of its noteheads and its stem. */
export type DrawnNote = {
  voice: VoiceName;
  step: number;
  rest: boolean;
  dotted: boolean;
  heads: { instrument: string; stroke: string; id: string }[];
  stem: string | undefined;
};

/** The SVG id of notehead `index` of `note`, as VexFlow gave it. */
function headId(note: Note, index: number): string {
  const head = note.noteHeads[index];
  if (!head) throw new Error(`no notehead ${index} in a note with ${note.noteHeads.length}`);
  return head.getAttribute('id');
}

/**
 * The notes as drawn, with the SVG ids of their noteheads and stems (VexFlow makes them anew
 * while formatting).
 */
function notesDrawn(chart: Chart): DrawnNote[] {
  return chart.drawnNotes.map(({ event, note, voice }) => ({
    voice,
    step: event.step,
    rest: event.hits.length === 0,
    dotted: event.dotted,
    heads: event.hits.map(([instrument, stroke], index) => ({
      instrument,
      stroke,
      id: headId(note, index),
    })),
    stem: event.hits.length === 0 ? undefined : note.getStem()?.getAttribute('id'),
  }));
}

/** The quarter notes each voice of the chart holds. */
function quartersOf(VF: VexFlowModule, chart: Chart): number[] {
  const quarterTicks = VF.RESOLUTION / 4;
  return chart.voices.map((voice) => {
    const ticks = voice.getTicksUsed();
    return ticks.numerator / ticks.denominator / quarterTicks;
  });
}

/**
 * Draws the bar at `width` units into `container`. Marks above the hands (accents, the open
 * hi-hat) and below the feet go beyond the stems and beams, outside any triplet number, each over
 * its own notehead, as drum charts write them (the snare's accent under a cymbal too).
 */
function drawBar(VF: VexFlowModule, container: HTMLDivElement, groove: Groove, width: number | undefined) {
  container.replaceChildren();
  const chart = gatherChart(VF, groove);
  const { context, stave, svg, needed, barWidth } = drawStaff(VF, container, groove, chart, width);
  const ink: Ink = { top: stave.getYForLine(0), bottom: stave.getYForLine(4) };
  drawMarks(VF, context, svg, chart, ink);
  measureInk(svg, chart, ink);
  // The count's baseline a figure's height (7 units) and half a space under the lowest ink.
  const countY = ink.bottom + 12;
  const ordered = drawCount(context, groove, chart, countY);
  return {
    svg,
    width: barWidth,
    needed,
    // A unit of room around the ink, and under the count's baseline for its "&".
    viewTop: ink.top - 1,
    viewBottom: countY + 1.5,
    stepX: stepPlaces(groove, ordered, stave.getNoteEndX()),
    top: stave.getYForLine(0),
    bottom: countY,
    quarters: quartersOf(VF, chart),
    tuplets: chart.tuplets.length,
    ghosts: chart.ghosts,
    notes: notesDrawn(chart),
  };
}

type Bar = ReturnType<typeof drawBar>;

/**
 * The bar drawn as wide as `box` at the largest scale its height allows, or, where it needs more
 * room than the box's width at that size, smaller down to the smallest scale; with that scale.
 */
function fitBar(VF: VexFlowModule, container: HTMLDivElement, groove: Groove, box: DOMRect) {
  let drawn = drawBar(VF, container, groove, undefined);
  let scale = MIN_SCALE;
  if (box.width > 0 && box.height > 0) {
    const fit = box.height / (drawn.viewBottom - drawn.viewTop);
    scale = Math.min(fit, Math.max(MIN_SCALE, box.width / drawn.needed));
    const width = Math.max(drawn.needed, Math.floor(box.width / scale));
    if (width !== drawn.width) drawn = drawBar(VF, container, groove, width);
  }
  return { drawn, scale };
}

/**
 * Gives the drawing its view of the ink, to be sized by its box; where it is wider than the box at
 * `scale`, it keeps its size and the box scrolls sideways, taking the keyboard's focus. Says
 * whether it scrolls.
 */
function showBar(container: HTMLDivElement, drawn: Bar, box: DOMRect, scale: number): boolean {
  const { svg, width } = drawn;
  const height = drawn.viewBottom - drawn.viewTop;
  svg.setAttribute('viewBox', `0 ${drawn.viewTop} ${width} ${height}`);
  svg.setAttribute('preserveAspectRatio', 'xMidYMid meet');
  svg.removeAttribute('width');
  svg.removeAttribute('height');
  svg.style.removeProperty('width');
  svg.style.removeProperty('height');
  svg.style.removeProperty('flex');
  svg.setAttribute('aria-hidden', 'true');
  // A drawing wider than its box keeps its size: by less than half a pixel (its empty margin), the
  // box crops it; by more, the box scrolls.
  const wider = box.width > 0 && width * scale > box.width + 0.01;
  const scrolls = wider && width * scale > box.width + 0.5;
  if (wider) {
    svg.style.flex = 'none';
    // Layout rounds to 1/64 px: rounded up, the drawing keeps its scale.
    svg.style.width = `${scrolls ? Math.ceil(width * scale) : Math.ceil(width * scale * 64) / 64}px`;
    svg.style.height = `${Math.ceil(height * scale)}px`;
  }
  if (scrolls) {
    container.classList.add('scrolls');
    container.tabIndex = 0;
    container.onkeydown = (event) => {
      // The page's arrow keys change the tempo; on the scrolling notation they scroll it.
      if (event.key === 'ArrowLeft' || event.key === 'ArrowRight') event.stopPropagation();
    };
  }
  return scrolls;
}

/**
 * Draws the groove into `container` as an SVG as large as the box's height allows, and the bar as
 * wide as the box, or, where the bar needs more room than the box's width at that size, smaller
 * down to 6 CSS px a stave space, and past that at 6 px with the box scrolling sideways (then it
 * takes the keyboard's focus, its arrow keys scrolling it). Returns what was drawn: the drawing's
 * size, the x of each grid step, the quarter notes each voice holds, how many triplets and
 * parenthesised ghost strokes it shows, and its notes.
 */
export function drawNotation(VF: VexFlowModule, container: HTMLDivElement, groove: Groove) {
  container.classList.remove('scrolls');
  container.removeAttribute('tabindex');
  const box = container.getBoundingClientRect();
  const { drawn, scale } = fitBar(VF, container, groove, box);
  const scrolls = showBar(container, drawn, box, scale);
  const height = drawn.viewBottom - drawn.viewTop;
  return { ...drawn, height, scrolls, quarters: drawn.quarters[0] ?? 0, voiceQuarters: drawn.quarters };
}

export type DrawnNotation = ReturnType<typeof drawNotation>;
