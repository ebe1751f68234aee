/** The two layers of the start-up, as their views' host instances (on the web, their elements). */
export type RevealedLayers = { readonly splash: unknown; readonly home: unknown };

/** The platform's launch screen, held up from the start until the splash picture can take over. */
export type LaunchScreen = {
  /** Holds the launch screen up until `hide`. */
  keep(): void;
  /** Takes it down; later calls do nothing. */
  hide(): void;
  /**
   * Takes the app's splash away so that the very next frame draws what lay beneath it, and runs
   * `update`, the state update that says so. On the web the eye sees the change in this task, with
   * the least work for that frame: the splash's layer stops being drawn and Home's layer can be read
   * out at once; it takes touches and focus, and `update` runs, once that frame is done (Home's tree
   * styled anew and React's commit, which unmounts the splash, would otherwise delay it). No one
   * can touch a screen in the frame it first shows. Phones commit `update` as usual.
   */
  reveal(layers: RevealedLayers, update: () => void): void;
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
