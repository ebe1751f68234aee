import { createContext, useContext } from 'react';

/**
 * How far the app's first screen has come at start-up: built beneath the splash (`hidden`: nothing
 * of it may be seen, focused or read out), on screen from the frame that takes the splash away
 * (`shown`), and painted (`painted`): from the frame after that one, what the screen loads (its
 * lesson page, its banner's ad) may start. Any screen outside the start-up has been painted.
 */
export type Reveal = 'hidden' | 'shown' | 'painted';

/** Whether the frame that showed the screen has been painted. */
export const PaintedContext = createContext(true);

/** Whether the screen has been painted once: what it loads waits for this. */
export function usePainted(): boolean {
  return useContext(PaintedContext);
}
