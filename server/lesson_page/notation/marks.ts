// The marks drawn once the notes are placed: accents and the open hi-hat's "o", beyond the stems
// and beams on their voice's side and outside any triplet.

import type { Chart, Mark } from './chart.js';
import type { Ink } from './ink.js';
import type { RenderContext, VexFlowModule } from './vexflow_types.js';

/** Where a mark goes: beyond the stems and beams on its voice's side, and outside its triplet. */
function markPlace(chart: Chart, { note, index, voice }: Mark) {
  const up = voice === 'hands';
  const y = note.getYs()[index] ?? 0;
  const head = note.noteHeads[index];
  if (!head) throw new Error(`a mark on stroke ${index} of a note with ${note.noteHeads.length}`);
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

/** Draws the open hi-hat's "o" centred on `headX`, its baseline above `edge`. */
function drawOpen(context: RenderContext, headX: number, edge: number): void {
  context.save();
  context.setFont('system-ui, sans-serif', 10, 'normal', 'normal');
  const measured = context.measureText('o').width;
  context.fillText('o', headX - measured / 2, edge - 3);
  context.restore();
}

/** Draws an accent centred on `headX`, beyond `edge` on its voice's side; its ink widens `ink`. */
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
}

/** Draws the accents and open hi-hat marks; the accents' ink widens `ink`. */
export function drawMarks(VF: VexFlowModule, context: RenderContext, chart: Chart, ink: Ink): void {
  for (const mark of chart.marks) {
    const place = markPlace(chart, mark);
    context.openGroup(mark.glyph === 'accent' ? 'accent' : 'open-hihat');
    if (mark.glyph === 'open') drawOpen(context, place.headX, place.edge);
    else drawAccent(VF, context, place, ink);
    context.closeGroup();
  }
}
