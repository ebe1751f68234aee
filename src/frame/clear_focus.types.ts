/** Takes the keyboard focus away from whatever holds it, as a tap beside a text field does. */
export type ClearFocus = () => void;
