/** What a screen gives its embedded page, on Android, iOS and the web preview alike. */
export type VantorWebViewProps = {
  /** Address the page loads when its web view is created. */
  readonly url: string;
  /** Requested width; absent means the screen's width. Counts in the key. */
  readonly width?: number;
  readonly height: number;
  /** Switches with no effect on the web view beyond its key. */
  readonly flag1: boolean;
  readonly flag2: boolean;
  readonly flag3: boolean;
  /**
   * The page's name for assistive technology, which the web preview gives its frame as its title
   * (a frame is otherwise known by its address). Not part of the key.
   */
  readonly title?: string;
};

/** A number as the shortest text that reads back as the same number, with ".0" after a whole one. */
function numberText(value: number): string {
  const text = String(value);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

function part(value: string | number | boolean | undefined): string {
  if (value === undefined) return '';
  if (typeof value === 'number') return numberText(value);
  return String(value);
}

/**
 * The web view's identity: the six values in order, joined. An equal key keeps the web view and its
 * page; a changed key makes a new web view that loads `url` from the start.
 */
export function webviewKey({ url, width, height, flag1, flag2, flag3 }: VantorWebViewProps): string {
  return [url, width, height, flag1, flag2, flag3].map(part).join('');
}
