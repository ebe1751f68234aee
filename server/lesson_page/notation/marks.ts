// The marks drawn once the notes are placed: accents and the open hi-hat's "o", beyond the stems
// and beams on their voice's side and outside any triplet.

import type { Chart, Mark } from './chart.js';
import { groupInk, type Ink } from './ink.js';
import type { RenderContext, VexFlowModule } from './vexflow_types.js';

/** Half a mark's width, in drawing units: an accent is about a stave space wide. */
const MARK_HALF_WIDTH = 6;

/** Where a mark goes: beyond the stems and beams on its voice's side, and outside its triplet. */
function markPlace(svg: SVGSVGElement, chart: Chart, { note, index, voice }: Mark) {
  const up = voice === 'hands';
  const ys = note.getYs();
  const head = note.noteHeads[index];
  if (!head) throw new Error(`a mark on stroke ${index} of a note with ${note.noteHeads.length}`);
  const headX = head.getAbsoluteX() + head.getWidth() / 2;
  const tupletOf = chart.tuplets.find(({ notes }) => notes.includes(note));
  const { topY, baseY } = note.getStemExtents();
  // Beyond the stem's end and every notehead of the chord, its own and those nearer the stem.
  let edge = up
    ? Math.min(topY, baseY, ...ys.map((y) => y - 5))
    : Math.max(topY, baseY, ...ys.map((y) => y + 5));
  // Beyond its beam across the mark's width, a sloping beam lying further out on one side.
  const beam = note.getBeam();
  if (beam) {
    const tip = up ? Math.min(topY, baseY) : Math.max(topY, baseY);
    for (const x of [headX - MARK_HALF_WIDTH, headX + MARK_HALF_WIDTH]) {
      const y = tip + beam.slope * (x - note.getStemX());
      edge = up ? Math.min(edge, y) : Math.max(edge, y);
    }
  }
  // Beyond the triplet's number and bracket as drawn.
  const tuplet = tupletOf && groupInk(svg, tupletOf.tuplet.getAttribute('id'));
  if (tuplet) edge = up ? Math.min(edge, tuplet.top) : Math.max(edge, tuplet.bottom);
  return { up, headX, edge };
}

/** Draws the open hi-hat's "o" centred on `headX`, its baseline above `edge`; returns its top. */
function drawOpen(context: RenderContext, headX: number, edge: number): number {
  context.save();
  context.setFont('system-ui, sans-serif', 10, 'normal', 'normal');
  const measured = context.measureText('o').width;
  context.fillText('o', headX - measured / 2, edge - 3);
  context.restore();
  // The "o" is an x-height tall: about 6 units in the 10-unit face.
  return edge - 3 - 6;
}

/**
 * Draws an accent centred on `headX`, beyond `edge` on its voice's side; its ink widens `ink`.
 * Returns the edge of its ink away from the notes.
 */
function drawAccent(
  VF: VexFlowModule,
  context: RenderContext,
  place: ReturnType<typeof markPlace>,
  ink: Ink,
) {
  const { up, headX, edge } = place;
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
  return up ? baseline - ascent : baseline + descent;
}

/**
 * Draws the accents and open hi-hat marks; the accents' ink widens `ink`. Two marks of one chord
 * (a cymbal's and the snare's under it) stand one beyond the other.
 */
export function drawMarks(
  VF: VexFlowModule,
  context: RenderContext,
  svg: SVGSVGElement,
  chart: Chart,
  ink: Ink,
): void {
  const taken = new Map<Mark['note'], number>();
  for (const mark of chart.marks) {
    const place = markPlace(svg, chart, mark);
    const before = taken.get(mark.note);
    if (before !== undefined)
      place.edge = place.up ? Math.min(place.edge, before) : Math.max(place.edge, before);
    context.openGroup(mark.glyph === 'accent' ? 'accent' : 'open-hihat');
    const outer =
      mark.glyph === 'open'
        ? drawOpen(context, place.headX, place.edge)
        : drawAccent(VF, context, place, ink);
    context.closeGroup();
    taken.set(mark.note, outer);
  }
}
