import { Keyboard } from 'react-native';

/** Takes the keyboard focus away from whatever text field holds it. */
export function clearFocus(): void {
  Keyboard.dismiss();
}
