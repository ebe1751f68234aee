/**
 * Whether the reader moves about the page with the keyboard rather than a pointer or a finger: the
 * web adapters show focus rings that the browser does not (or should not) draw by this. It reads
 * the document's key and pointer presses from the moment it is first imported; only web adapters
 * import it.
 */
let keyboard = false;

if (typeof document !== 'undefined') {
  document.addEventListener('keydown', () => (keyboard = true), { capture: true });
  document.addEventListener('pointerdown', () => (keyboard = false), { capture: true });
}

export function keyboardInUse(): boolean {
  return keyboard;
}
