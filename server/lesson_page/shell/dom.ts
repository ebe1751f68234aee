// Looking up the lesson page's elements: each control's module finds its own by id.

/**
 * The page's element with `id`, of the kind given, if one is; a page without it, or
 * with another kind of element there, is a page built wrong, so that throws.
 */
export function byId(id: string): HTMLElement;
export function byId<Kind extends HTMLElement>(id: string, kind: { new (): Kind; prototype: Kind }): Kind;
export function byId(id: string, kind?: { new (): HTMLElement; prototype: HTMLElement }): HTMLElement {
  const element = document.getElementById(id);
  if (!element) throw new Error(`the lesson page has no #${id}`);
  if (kind && !(element instanceof kind)) throw new Error(`the lesson page's #${id} is no ${kind.name}`);
  return element;
}

/** The number typed into `input`, or `fallback` where it holds none. */
export function numberIn(input: HTMLInputElement, fallback: number): number {
  const value = Number(input.value);
  return Number.isFinite(value) && input.value !== '' ? value : fallback;
}
