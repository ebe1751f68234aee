/**
 * Where the top bar puts its title. The title area runs from the end of the leading slot (or the
 * bar's start edge when the slot is empty) to the bar's end edge, less 16 on each side; of the width
 * the title leaves free there, the fraction (x + 1) / 2 lies before the title and the rest after it.
 */

export const TOP_BAR_HEIGHT = 56;
export const LEADING_SLOT_WIDTH = 56;
export const TITLE_SPACING = 16;

/** How far the title's start edge lies from the bar's start edge. */
export function titleOffset({
  barWidth,
  titleWidth,
  alignment,
  hasLeading,
}: {
  barWidth: number;
  titleWidth: number;
  alignment: number;
  hasLeading: boolean;
}): number {
  const areaStart = (hasLeading ? LEADING_SLOT_WIDTH : 0) + TITLE_SPACING;
  const areaWidth = barWidth - areaStart - TITLE_SPACING;
  const free = Math.max(0, areaWidth - titleWidth);
  return areaStart + (free * (alignment + 1)) / 2;
}

/** The grow factors of the spaces before and after the title, which split the free width so. */
export function titleSpacers(alignment: number): { before: number; after: number } {
  const x = Math.min(1, Math.max(-1, alignment));
  return { before: (x + 1) / 2, after: (1 - x) / 2 };
}
