/**
 * How much larger than the default the reader has set text, 1 for the default size. Phones scale
 * text by the system's setting by themselves and answer 1; the web reads the browser's setting.
 */
export type TextScale = () => number;
