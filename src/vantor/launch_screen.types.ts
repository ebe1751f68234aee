/** The platform's launch screen, held up from the start until the splash picture can take over. */
export type LaunchScreen = {
  /** Holds the launch screen up until `hide`. */
  keep(): void;
  /** Takes it down; later calls do nothing. */
  hide(): void;
  /**
   * Runs the state update that takes the app's splash away so that the very next frame draws what
   * lay beneath it: on the web committed at once (React would otherwise commit it in a later task,
   * a frame late at worst); phones commit it as usual.
   */
  reveal(update: () => void): void;
  /**
   * Runs `next` once the frame that shows the revealed screen is done, so that what the screen then
   * starts does not delay that frame: on the web in the task after the frame's animation callbacks.
   * Phones run it at once, in the reveal's own commit: their UI thread builds and draws the views
   * apart from JavaScript. Answers how to cancel it.
   */
  afterReveal(next: () => void): () => void;
};

/**
 * How long the launch screen waits for the splash picture to be decoded; it goes then anyway, so a
 * picture that is slow or fails to decode never holds the app up.
 */
export const SPLASH_PICTURE_WAIT_MS = 500;
