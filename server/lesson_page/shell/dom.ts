// @ts-check
// Looking up the lesson page's elements: each control's module finds its own by id.

/**
 * The page's element with `id`; a page without it is a page built wrong, so that throws.
 * @param {string} id
 */
export function byId(id) {
  const element = document.getElementById(id);
  if (!element) throw new Error(`the lesson page has no #${id}`);
  return element;
}

/**
 * The number typed into `input`, or `fallback` where it holds none.
 * @param {HTMLInputElement} input
 * @param {number} fallback
 */
export function numberIn(input, fallback) {
  const value = Number(input.value);
  return Number.isFinite(value) && input.value !== '' ? value : fallback;
}
