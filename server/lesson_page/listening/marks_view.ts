// The marks on the notation: by each notehead of a voice played, how early or late its stroke
// came. A bar from the head towards early (left) or late (right) as long as the offset, ending in
// an arrow, coloured by how close; a circle when on time; a cross when missed. Each stroke is
// drawn once for the offset it is shown with, and the next pass draws over the same marks.

/** The groove as drawn: the SVG, and for each note its grid step and the SVG ids of its heads. */
export type Drawn = {
  svg: SVGSVGElement;
  stepX: number[];
  top: number;
  notes: { step: number; heads: { instrument: string; id: string | null }[] }[];
};

const SVG = 'http://www.w3.org/2000/svg';

type Side = 'missed' | 'early' | 'late' | 'on-time';

/** Which way a stroke `ms` off went (within 5 ms is on time) and how close (15 ms, 30 ms) it came. */
function lookOf(ms: number | null): { side: Side; state: 'missed' | 'close' | 'near' | 'far' } {
  if (ms === null) return { side: 'missed', state: 'missed' };
  const state = Math.abs(ms) <= 15 ? 'close' : Math.abs(ms) <= 30 ? 'near' : 'far';
  return { side: ms < -5 ? 'early' : ms > 5 ? 'late' : 'on-time', state };
}

/** The mark's drawing at (`x`, `y`): a cross, a circle, or a bar `ms` long (a quarter, at most 14) with its arrow. */
function shapeOf(x: number, y: number, ms: number | null, side: Side): string {
  if (side === 'missed' || ms === null)
    return `<path d="M${x - 3} ${y - 3} L${x + 3} ${y + 3} M${x - 3} ${y + 3} L${x + 3} ${y - 3}"/>`;
  if (side === 'on-time') return `<circle cx="${x}" cy="${y}" r="2.5"/>`;
  const length = Math.max(-14, Math.min(14, ms / 4));
  const tip = x + length;
  const dir = Math.sign(length);
  return `<path d="M${x} ${y} L${tip} ${y}"/><path class="tip" d="M${tip + dir * 3} ${y} L${tip} ${y - 3} L${tip} ${y + 3} Z"/>`;
}

/** Draws into `g` the mark of the stroke of `instrument` at `step`, `offset` seconds off, by the head in `box`. */
function drawMark(
  g: SVGGElement,
  svg: SVGSVGElement,
  box: DOMRect,
  head: { step: number; instrument: string },
  offset: number | null,
) {
  const x = box.x + box.width / 2;
  // Just above the head, inside the drawing.
  const y = Math.max(svg.viewBox.baseVal.y + 4, box.y - 4);
  const ms = offset === null ? null : offset * 1000;
  const { side, state } = lookOf(ms);
  g.setAttribute('class', `listen-mark ${side} ${state}`);
  g.dataset.step = String(head.step);
  g.dataset.voice = head.instrument;
  g.dataset.offset = ms === null ? 'missed' : ms.toFixed(1);
  g.innerHTML = shapeOf(x, y, ms, side);
  const title = document.createElementNS(SVG, 'title');
  title.textContent =
    ms === null ? 'missed' : `${Math.abs(ms).toFixed(0)} ms ${side === 'on-time' ? 'on time' : side}`;
  g.append(title);
}

/** Where the notehead with SVG id `id` is drawn, if it is. */
function headBox(svg: SVGSVGElement, id: string): DOMRect | undefined {
  const element = svg.querySelector(`#vf-${CSS.escape(id)}`);
  return element instanceof SVGGraphicsElement ? element.getBBox() : undefined;
}

export function createMarksView({
  drawn,
  voices,
}: {
  drawn: () => Drawn | undefined;
  voices: () => ReadonlySet<string>;
}) {
  /** The mark of each head, by step and voice. */
  const marks = new Map<string, SVGGElement>();
  /** The offset each stroke (by bar and step) is shown with, so that each is drawn once. */
  const shown = new Map<string, number | null>();
  /** Where each notehead is, found once. */
  const heads = new Map<string, DOMRect>();

  /** Marks by each head of a voice played at `step` how early or late (`offset` seconds) it came. */
  function mark(step: number, offset: number | null) {
    const notation = drawn();
    if (!notation) return;
    const played = voices();
    for (const note of notation.notes) {
      if (note.step !== step) continue;
      for (const head of note.heads) {
        if (!played.has(head.instrument) || !head.id) continue;
        const key = `${step}:${head.instrument}`;
        const box = heads.get(key) ?? headBox(notation.svg, head.id);
        if (!box) continue;
        heads.set(key, box);
        let g = marks.get(key);
        if (!g) {
          g = document.createElementNS(SVG, 'g');
          notation.svg.append(g);
          marks.set(key, g);
        }
        drawMark(g, notation.svg, box, { step, instrument: head.instrument }, offset);
      }
    }
  }

  return {
    /** Shows the stroke of `bar` at `step` with `offset` (seconds; null when missed), unless shown so. */
    show(bar: number, step: number, offset: number | null) {
      const key = `${bar}:${step}`;
      if (shown.get(key) === offset) return;
      shown.set(key, offset);
      mark(step, offset);
    },
    /** A new pass: its strokes are shown afresh over the last pass's marks. */
    nextPass() {
      shown.clear();
    },
    /** Takes every mark away. */
    clear() {
      for (const g of marks.values()) g.remove();
      marks.clear();
      shown.clear();
    },
  };
}

export type MarksView = ReturnType<typeof createMarksView>;
