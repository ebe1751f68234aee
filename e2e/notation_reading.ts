// The drum chart read back from the drawn SVG, as a drummer reads it: the beams with the stems
// that end on them and the noteheads they must clear, and the accents with the strokes they mark.

export type Box = { left: number; top: number; right: number; bottom: number };
/** One line of a beam: its ends, and the y of its upper and lower edges at each end. */
export type BeamLine = { left: number; right: number; top: [number, number]; bottom: [number, number] };
export type DrawnNote = {
  voice: string;
  step: number;
  rest: boolean;
  stem: 'up' | 'down' | null;
  stemEnd: { x: number; y: number } | null;
  stemBox: Box | null;
  heads: ({ instrument: string; stroke: string } & Box)[];
};
/** Drum charts write the feet stems down under the hands. */
const FEET = new Set(['bd', 'hf']);
const voiceOf = (instrument: string) => (FEET.has(instrument) ? 'feet' : 'hands');

/** What the chart shows, as the groove probe reads it from the drawing. */
export type ReadChart = {
  notes: DrawnNote[];
  beams: { steps: number[]; members: number[]; lines: BeamLine[] }[];
  accents: Box[];
  staffSpace: number;
};

/** The y of a beam line's edge `edge` at `x`, or undefined where the line does not reach `x`. */
function edgeAt(line: BeamLine, edge: 'top' | 'bottom', x: number): number | undefined {
  if (x < line.left - 0.5 || x > line.right + 0.5) return undefined;
  const [a, b] = line[edge];
  const along = line.right > line.left ? (x - line.left) / (line.right - line.left) : 0;
  return a + (b - a) * Math.min(1, Math.max(0, along));
}

/**
 * What is wrong with the beams as drawn, in stave spaces: a stem that ends short of its beam or
 * runs past it, a notehead of the group on the beam's far side or touching it.
 */
export function beamFaults(drawn: ReadChart): string[] {
  const space = drawn.staffSpace;
  const faults: string[] = [];
  for (const beam of drawn.beams) {
    for (const note of beam.members.map((index) => drawn.notes[index]!)) {
      const where = `${note.voice} beam over steps ${beam.steps.join(',')}, step ${note.step}`;
      if (!note.stemEnd || !note.stem) {
        faults.push(`${where}: no stem`);
        continue;
      }
      const up = note.stem === 'up';
      const { x, y } = note.stemEnd;
      const tops = beam.lines.map((l) => edgeAt(l, 'top', x)).filter((v) => v !== undefined);
      const bottoms = beam.lines.map((l) => edgeAt(l, 'bottom', x)).filter((v) => v !== undefined);
      if (tops.length === 0) {
        faults.push(`${where}: the stem is not under its beam`);
        continue;
      }
      // The stem ends on the beam's outer edge; its heads lie beyond the inner edge of every line.
      const outer = up ? Math.min(...tops) : Math.max(...bottoms);
      const inner = up ? Math.max(...bottoms) : Math.min(...tops);
      const past = ((up ? outer - y : y - outer) / space).toFixed(2);
      if (Math.abs(outer - y) > 0.2 * space)
        faults.push(`${where}: the stem ends ${past} spaces past its beam`);
      for (const head of note.heads) {
        const clear = ((up ? head.top - inner : inner - head.bottom) / space).toFixed(2);
        if ((up ? head.top : -head.bottom) < (up ? inner : -inner))
          faults.push(`${where}: the ${head.instrument} notehead is ${clear} spaces into or beyond its beam`);
      }
    }
  }
  return faults;
}

const overlaps = (a: Box, b: Box) =>
  a.left < b.right - 0.5 && b.left < a.right - 0.5 && a.top < b.bottom - 0.5 && b.top < a.bottom - 0.5;

/** Whether `box` and the beam line meet: the line's band over the box's width reaches into it. */
function crosses(box: Box, line: BeamLine): boolean {
  const from = Math.max(box.left, line.left);
  const to = Math.min(box.right, line.right);
  if (to - from <= 0.5) return false;
  const tops = [from, to].map((x) => edgeAt(line, 'top', x) ?? Infinity);
  const bottoms = [from, to].map((x) => edgeAt(line, 'bottom', x) ?? -Infinity);
  return box.top < Math.max(...bottoms) - 0.5 && box.bottom > Math.min(...tops) + 0.5;
}

/**
 * Which accented stroke each drawn accent marks (`instrument@step`), and what is wrong with its
 * place: as drum charts write it, an accent stands over its own notehead, beyond the whole chord
 * on the voice's stem side, its ink clear of every notehead, stem and beam.
 */
export function readAccents(drawn: ReadChart): { marked: string[]; faults: string[] } {
  const notes = drawn.notes.filter((n) => !n.rest);
  const faults: string[] = [];
  const lines = drawn.beams.flatMap((beam) => beam.lines);
  const marked = drawn.accents.map((accent) => {
    const cx = (accent.left + accent.right) / 2;
    const cy = (accent.top + accent.bottom) / 2;
    const where = `the accent at ${cx.toFixed(1)},${cy.toFixed(1)}`;
    const column = notes.flatMap((note) =>
      note.heads
        .filter((h) => h.stroke === 'X' && cx >= h.left && cx <= h.right)
        .map((head) => ({ note, head })),
    );
    const own = [...column].sort(
      (a, b) =>
        Math.abs((a.head.top + a.head.bottom) / 2 - cy) - Math.abs((b.head.top + b.head.bottom) / 2 - cy),
    )[0];
    if (!own) {
      faults.push(`${where} stands over no accented notehead`);
      return `? at ${cx.toFixed(1)},${cy.toFixed(1)}`;
    }
    const name = `${own.head.instrument}@${own.note.step}`;
    const hands = voiceOf(own.head.instrument) === 'hands';
    const beyond = hands
      ? accent.bottom <= Math.min(...own.note.heads.map((h) => h.top)) + 0.5
      : accent.top >= Math.max(...own.note.heads.map((h) => h.bottom)) - 0.5;
    if (!beyond)
      faults.push(`the accent of ${name} is not beyond its chord on the ${hands ? 'stems' : 'feet'}' side`);
    const heads = notes.flatMap((n) => n.heads);
    const stems = notes.flatMap((n) => (n.stemBox ? [n.stemBox] : []));
    if (
      [...heads, ...stems].some((box) => overlaps(accent, box)) ||
      lines.some((line) => crosses(accent, line))
    )
      faults.push(`the accent of ${name} touches a notehead, a stem or a beam`);
    return name;
  });
  return { marked, faults };
}
