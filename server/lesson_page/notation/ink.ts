// Where the drawing's ink lies, top and bottom, so that the view holds all of it and no more.

import type { Chart } from './chart.js';

/** The highest and lowest ink, in drawing units. */
export type Ink = { top: number; bottom: number };

let measuring: CanvasRenderingContext2D | null | undefined;

/** The top and bottom of a text's ink in the drawing's units. */
function textInk(text: SVGTextElement): Ink {
  measuring ??= document.createElement('canvas').getContext('2d');
  const y = Number(text.getAttribute('y'));
  if (!measuring) return { top: y - 10, bottom: y };
  const style = getComputedStyle(text);
  measuring.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
  const metrics = measuring.measureText(text.textContent ?? '');
  return { top: y - metrics.actualBoundingBoxAscent, bottom: y + metrics.actualBoundingBoxDescent };
}

/** The top and bottom of a box. */
function boxInk(box: DOMRect): Ink {
  return { top: box.y, bottom: box.y + box.height };
}

/** The ink of the group of `svg` that VexFlow drew for the element with the id `id`, if any. */
export function groupInk(svg: SVGSVGElement, id: string): Ink | undefined {
  const group = svg.querySelector(`#vf-${CSS.escape(id)}`);
  if (!group) return undefined;
  const found: Ink = { top: Infinity, bottom: -Infinity };
  for (const element of group.querySelectorAll<SVGGraphicsElement>('path, rect, text')) {
    const box = element instanceof SVGTextElement ? textInk(element) : boxInk(element.getBBox());
    if (box.bottom <= box.top) continue;
    found.top = Math.min(found.top, box.top);
    found.bottom = Math.max(found.bottom, box.bottom);
  }
  return found.top <= found.bottom ? found : undefined;
}

/** Widens `ink` to everything drawn in `svg` and to the chart's notes. */
export function measureInk(svg: SVGSVGElement, chart: Chart, ink: Ink): void {
  for (const element of svg.querySelectorAll<SVGGraphicsElement>('path, rect, text')) {
    if (element.getAttribute('opacity') === '0') continue;
    // Glyphs of the notation font (its private-use characters) are measured by their notes,
    // their boxes being the font's whole height rather than the ink.
    if (element.tagName === 'text' && /^[\uE000-\uF8FF]*$/.test(element.textContent ?? '')) continue;
    // Text by its ink, not its font's box.
    const box = element instanceof SVGTextElement ? textInk(element) : boxInk(element.getBBox());
    ink.top = Math.min(ink.top, box.top);
    ink.bottom = Math.max(ink.bottom, box.bottom);
  }
  for (const { note } of chart.placed) {
    const box = note.getBoundingBox();
    ink.top = Math.min(ink.top, box.getY());
    ink.bottom = Math.max(ink.bottom, box.getY() + box.getH());
  }
}
