// The bar laid out and drawn: the stave with its clef and time signature, the voices' notes, their
// beams and their triplets.

import type { Groove } from '../audio/loop.js';
import type { Chart } from './chart.js';
import type { VexFlowModule } from './vexflow_types.js';

/**
 * Lays the chart out at `width` units (at least the width it needs) and draws the stave, the
 * notes, the beams and the triplets.
 */
export function drawStaff(
  VF: VexFlowModule,
  container: HTMLDivElement,
  groove: Groove,
  chart: Chart,
  width: number | undefined,
) {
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
  // The notes take their places on the stave (their heads' heights and their stems' ends), then
  // the stems their beamed lengths, before anything is placed by them: a beam worked out on notes
  // without a stave lies flat at its first stem's end, the other stems running past it or short.
  for (const voice of voices) for (const note of voice.getTickables()) note.setStave(stave);
  beams.forEach((beam) => beam.postFormat());
  voices.forEach((voice) => voice.draw(context, stave));
  beams.forEach((beam) => beam.setContext(context).draw());
  tuplets.forEach(({ tuplet }) => tuplet.setContext(context).draw());
  const svg = container.querySelector('svg');
  if (!svg) throw new Error('the notation library drew no SVG');
  return { context, stave, svg, needed, barWidth };
}
