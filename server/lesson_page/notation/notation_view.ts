// The groove on the page: its notation (or, without the notation library, a text grid) and the
// playhead that moves along it on the step that sounds.

import type { Groove } from '../audio/loop.js';
import type { Position } from '../player/transport.js';
import { byId } from '../shell/dom.js';
import { drawNotation, type DrawnNotation } from './notation.js';
import type { VexFlowModule } from './vexflow_types.js';

export function createNotationView(groove: Groove) {
  let drawn: DrawnNotation | undefined;
  let playhead: SVGLineElement | undefined;

  async function show(): Promise<void> {
    const container = byId('notation', HTMLDivElement);
    // The page loads the notation library as a script of its own, which puts it on the window.
    const VF = (window as Window & { VexFlow?: VexFlowModule }).VexFlow;
    try {
      if (!VF) throw new Error('no notation library');
      await VF.Font.load('Gonville', new URL('fonts/gonville.woff2', import.meta.url).href);
      VF.setFonts('Gonville');
      drawn = drawNotation(VF, container, groove);
      playhead = document.createElementNS('http://www.w3.org/2000/svg', 'line');
      playhead.setAttribute('class', 'playhead');
      playhead.setAttribute('y1', String(drawn.top - 4));
      playhead.setAttribute('y2', String(drawn.bottom + 2));
      playhead.setAttribute('visibility', 'hidden');
      drawn.svg.append(playhead);
    } catch {
      drawGrid(container);
    }
  }

  /**
   * Where the bar is wider than its box and scrolls sideways, keeps the playhead's `x` (in drawing
   * units) in sight: once it nears either edge, the box scrolls it back to a third of its width.
   */
  function keepInSight(x: number): void {
    const container = drawn?.svg.parentElement;
    if (!drawn || !container?.classList.contains('scrolls')) return;
    const view = drawn.svg.viewBox.baseVal;
    const at = ((x - view.x) * drawn.svg.clientWidth) / view.width;
    const edge = container.clientWidth * 0.15;
    if (at < container.scrollLeft + edge || at > container.scrollLeft + container.clientWidth - edge)
      container.scrollLeft = Math.max(0, at - container.clientWidth / 3);
  }

  /** Without the notation library, the groove as a text grid, one line per instrument. */
  function drawGrid(container: HTMLElement): void {
    const grid = document.createElement('pre');
    grid.className = 'grid';
    grid.textContent = Object.entries(groove.tracks)
      .map(([instrument, line]) => `${instrument.padEnd(4)} ${line}`)
      .join('\n');
    container.replaceChildren(grid);
  }

  /** The playhead on the step of `position`; hidden without one or during the count-in. */
  function follow(position: Position | undefined): void {
    if (!playhead || !drawn) return;
    const x = !position || position.bar < 0 ? undefined : drawn.stepX[position.step];
    playhead.setAttribute('visibility', x === undefined ? 'hidden' : 'visible');
    if (x !== undefined) {
      playhead.setAttribute('x1', String(x));
      playhead.setAttribute('x2', String(x));
      playhead.dataset.step = String(position?.step);
      keepInSight(x);
    }
  }

  return {
    show,
    follow,
    /** What was drawn, once it is. */
    get drawn(): DrawnNotation | undefined {
      return drawn;
    },
  };
}

export type NotationView = ReturnType<typeof createNotationView>;
