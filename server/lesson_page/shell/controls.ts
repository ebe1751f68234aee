// The controls under the notation: play, fine tempo (− and +, the slider, tap tempo), the click,
// and the keys (Space plays, the arrows change the tempo). They read the page's state from the
// store and write the drummer's picks into it.

import { byId } from './dom.js';
import { CLICK_MODES, clampWhole } from '../rules/rules.js';
import type { Transport } from '../player/transport.js';
import type { PageState, Store } from './store.js';

/** How long a pause ends a tap tempo count, in ms, and how many taps it averages at most. */
const TAP_PAUSE = 2000;
const TAP_COUNT = 5;

/**
 * Tap tempo: the taps kept after one at `now` (ms), and the tempo of their average interval once
 * there are two; a pause of two seconds starts a new count.
 */
export function tapTempo(
  taps: readonly number[],
  now: number,
): { taps: number[]; tempo: number | undefined } {
  const kept = taps.length > 0 && now - (taps.at(-1) ?? 0) > TAP_PAUSE ? [] : taps;
  const next = [...kept.slice(-(TAP_COUNT - 1)), now];
  if (next.length < 2) return { taps: next, tempo: undefined };
  const interval = (now - (next[0] ?? now)) / (next.length - 1);
  return { taps: next, tempo: 60000 / interval };
}

/** The tempo shown on the slider, beside it and on the page's body. */
export function showTempo(tempo: number): void {
  byId('tempo', HTMLInputElement).value = String(tempo);
  byId('bpm', HTMLOutputElement).value = String(tempo);
  document.body.dataset.tempo = String(tempo);
}

export function createControls({ store, transport }: { store: Store; transport: Transport }) {
  const slider = byId('tempo', HTMLInputElement);
  const clickSelect = byId('click', HTMLSelectElement);
  const range = { min: Number(slider.min), max: Number(slider.max) };
  let taps: number[] = [];

  function changeTempo(value: number) {
    const base = transport.currentTempo();
    const tempo = clampWhole(value, range.min, range.max);
    if (tempo !== base || tempo !== store.state.settings.tempo) store.change({ tempo });
  }

  function tap() {
    const counted = tapTempo(taps, performance.now());
    taps = counted.taps;
    if (counted.tempo !== undefined) changeTempo(counted.tempo);
  }

  byId('play').addEventListener('click', () => void transport.toggle());
  slider.addEventListener('input', () => changeTempo(Number(slider.value)));
  byId('slower').addEventListener('click', () => changeTempo(transport.currentTempo() - 1));
  byId('faster').addEventListener('click', () => changeTempo(transport.currentTempo() + 1));
  byId('tap').addEventListener('click', tap);
  clickSelect.addEventListener('change', () => {
    const mode = CLICK_MODES.find((m) => m === clickSelect.value);
    if (mode) store.change({ click: mode });
  });
  store.subscribe((state, changes) => {
    if (changes.settings?.tempo !== undefined) showTempo(state.settings.tempo);
  });

  return {
    changeTempo,
    /** Shows the settings as stored. */
    show() {
      showTempo(store.state.settings.tempo);
      clickSelect.value = store.state.settings.click;
    },
  };
}

export type Controls = ReturnType<typeof createControls>;

/**
 * The play button has one name, "Play", and says by being pressed whether the groove plays; while
 * a tap waits for the kit to be ready it is pressed and busy. The page's body says the same, for
 * the app and for tests.
 */
export function showPlayState({ playing, wanted, kitReady }: PageState): void {
  const button = byId('play');
  const phase = playing ? 'playing' : wanted ? 'starting' : kitReady ? 'ready' : 'loading';
  button.setAttribute('aria-pressed', String(playing || wanted));
  button.setAttribute('aria-busy', String(phase === 'starting'));
  document.body.dataset.playing = String(playing);
  document.body.dataset.player = phase;
}

export type KeyOptions = {
  transport: Transport;
  changeTempo: (tempo: number) => void;
  /** Closes the practice panel when open, and says whether it was. */
  closePanel: () => boolean;
};

/**
 * The page's keys: Escape closes the practice panel; Space plays and the arrows step the tempo
 * by 1 (5 with Shift), except on a control that takes those keys itself.
 */
export function listenToKeys({ transport, changeTempo, closePanel }: KeyOptions): void {
  const slider = byId('tempo');
  document.addEventListener('keydown', (event) => {
    const target = event.target;
    if (event.key === 'Escape' && closePanel()) {
      event.preventDefault();
      return;
    }
    // Keys belong to the control that has focus, except on the tempo slider, where the arrows step
    // by 1 (5 with Shift) and Space plays, as everywhere else on the page.
    if (
      target instanceof HTMLAnchorElement ||
      target instanceof HTMLButtonElement ||
      target instanceof HTMLSelectElement ||
      (target instanceof HTMLInputElement && target !== slider)
    )
      return;
    if (event.key === ' ') {
      event.preventDefault();
      void transport.toggle();
      return;
    }
    const delta = arrowStep(event.key, event.shiftKey);
    if (delta !== undefined) {
      event.preventDefault();
      changeTempo(transport.currentTempo() + delta);
    }
  });
}

/** What an arrow key adds to the tempo. */
function arrowStep(key: string, shift: boolean): number | undefined {
  const step = shift ? 5 : 1;
  const steps: Record<string, number> = {
    ArrowUp: step,
    ArrowRight: step,
    ArrowDown: -step,
    ArrowLeft: -step,
  };
  return steps[key];
}
