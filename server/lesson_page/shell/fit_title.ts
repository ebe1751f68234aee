// A lesson's title on its one line: shrunk, half a pixel at a time, until the whole name fits.

/** The smallest size a title is shrunk to, in pixels. */
export const SMALLEST = 9;

export function fitTitle(title: HTMLElement): void {
  title.style.fontSize = '';
  let size = parseFloat(getComputedStyle(title).fontSize);
  while (title.scrollWidth > title.clientWidth + 0.5 && size > SMALLEST) {
    size -= 0.5;
    title.style.fontSize = `${size}px`;
  }
}
