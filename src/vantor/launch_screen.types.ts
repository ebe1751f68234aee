/** The platform's launch screen, held up from the start until the splash picture can take over. */
export type LaunchScreen = {
  /** Holds the launch screen up until `hide`. */
  keep(): void;
  /** Takes it down; later calls do nothing. */
  hide(): void;
};

/**
 * How long the launch screen waits for the splash picture to be decoded; it goes then anyway, so a
 * picture that is slow or fails to decode never holds the app up.
 */
export const SPLASH_PICTURE_WAIT_MS = 500;
