import { Keyboard } from 'react-native';

/** Takes the keyboard focus away from whatever holds it in the page. */
export function clearFocus(): void {
  Keyboard.dismiss();
  const active = document.activeElement;
  if (active instanceof HTMLElement && active !== document.body) active.blur();
}
