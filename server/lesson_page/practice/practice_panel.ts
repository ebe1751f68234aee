// The practice panel: mutes per voice, the speed trainer and the count-in (the latency has a
// module of its own). It shows the drummer's picks from the store and writes changes into it.

import { byId, numberIn } from '../shell/dom.js';
import { clampWhole, TRAINER } from '../rules/rules.js';
import type { Groove } from '../audio/loop.js';
import type { PlayerSettings } from '../player/player.js';
import type { Store } from '../shell/store.js';

export type PracticePanel = {
  show(): void;
  /** Closes the panel when open; says whether it was. */
  close(): boolean;
};

/** The mute boxes, one per voice of the groove. */
function muteBoxes(): HTMLInputElement[] {
  // Asked afresh on each call and spread into an array, because a NodeList has no filter or map.
  return [...document.querySelectorAll<HTMLInputElement>('input[data-mute]')];
}

/** With every voice muted, what is left to hear; nothing to say otherwise. */
export function muteMessage(groove: Groove, settings: PlayerSettings): string {
  // A groove with no tracks also counts as all muted, since every holds for an empty list. With
  // hh, sn and bd, muting only hh and sn gives the empty string.
  const all = Object.keys(groove.tracks).every((voice) => settings.muted.has(voice));
  if (!all) return '';
  return settings.click === 'off'
    ? 'Every voice is muted and the click is off: nothing sounds.'
    : 'Every voice is muted: only the click sounds.';
}

/**
 * Keyed by the trainer's own settings, so a setting added there does not compile until it has an
 * input here.
 */
type TrainerInputs = Record<keyof PlayerSettings['trainer'], HTMLInputElement>;

/** The trainer as its fields say, each within its limits; `was`: the trainer before. */
function trainerFrom(
  inputs: TrainerInputs,
  was: PlayerSettings['trainer'],
  tempoRange: { min: number; max: number },
): PlayerSettings['trainer'] {
  return {
    on: inputs.on.checked,
    step: clampWhole(numberIn(inputs.step, was.step), TRAINER.step.min, TRAINER.step.max),
    everyBars: clampWhole(
      numberIn(inputs.everyBars, was.everyBars),
      TRAINER.everyBars.min,
      TRAINER.everyBars.max,
    ),
    ceiling: clampWhole(numberIn(inputs.ceiling, was.ceiling), tempoRange.min, tempoRange.max),
  };
}

/**
 * Changes in the fields go to the store at once, but the store's picks reach the fields only
 * through show, which is not called here: the caller calls it to fill them.
 */
export function createPracticePanel({ groove, store }: { groove: Groove; store: Store }): PracticePanel {
  const panel = byId('practice');
  const panelButton = byId('practice-open');
  const countInBox = byId('count-in', HTMLInputElement);
  const trainerInputs: TrainerInputs = {
    on: byId('trainer', HTMLInputElement),
    step: byId('trainer-step', HTMLInputElement),
    everyBars: byId('trainer-bars', HTMLInputElement),
    ceiling: byId('trainer-ceiling', HTMLInputElement),
  };
  // The ceiling's limits come from the min and max attributes in the markup, read once. The input
  // must carry both, as a missing one reads as 0.
  const tempoRange = { min: Number(trainerInputs.ceiling.min), max: Number(trainerInputs.ceiling.max) };

  function showMutes() {
    const status = byId('mute-status');
    status.textContent = muteMessage(groove, store.state.settings);
    status.hidden = status.textContent === '';
  }

  // Reads the whole trainer whichever field changed, since the store is handed the trainer as one
  // value.
  const readTrainer = () =>
    store.change({ trainer: trainerFrom(trainerInputs, store.state.settings.trainer, tempoRange) });

  function readMutes() {
    const muted = new Set(
      muteBoxes()
        .filter((input) => input.checked)
        .map((input) => input.dataset.mute ?? ''),
    );
    // The set is built anew from the boxes, so the one already in the store is never altered in
    // place.
    store.change({ muted });
  }

  function open(opened: boolean) {
    // Unhidden before the focus moves, because a hidden element cannot take it. Closing hands the
    // focus back to the button that opens the panel.
    panel.hidden = !opened;
    panelButton.setAttribute('aria-expanded', String(opened));
    if (opened) panel.querySelector<HTMLElement>('input, button')?.focus();
    else panelButton.focus();
  }

  // Setting checked or value from code fires no change event, so filling the fields does not write
  // back to the store.
  function show() {
    const { settings } = store.state;
    countInBox.checked = settings.countIn;
    trainerInputs.on.checked = settings.trainer.on;
    trainerInputs.step.value = String(settings.trainer.step);
    trainerInputs.everyBars.value = String(settings.trainer.everyBars);
    trainerInputs.ceiling.value = String(settings.trainer.ceiling);
    for (const input of muteBoxes()) input.checked = settings.muted.has(input.dataset.mute ?? '');
    showMutes();
  }

  countInBox.addEventListener('change', () => store.change({ countIn: countInBox.checked }));
  for (const input of Object.values(trainerInputs)) input.addEventListener('change', readTrainer);
  for (const box of muteBoxes()) box.addEventListener('change', readMutes);
  panelButton.addEventListener('click', () => open(panel.hidden === true));
  byId('practice-close').addEventListener('click', () => open(false));
  // The message depends on the click as well as the mutes, and the click has no field in this
  // panel, so it is redone on any change of settings.
  store.subscribe((_state, changes) => {
    if (changes.settings) showMutes();
  });

  return {
    show,
    close() {
      // An already closed panel leaves the focus where it is.
      if (panel.hidden) return false;
      open(false);
      return true;
    },
  };
}
