// @ts-check
// The practice panel: mutes per voice, the speed trainer and the count-in (the latency has a
// module of its own). It shows the drummer's picks from the store and writes changes into it.

import { byId, numberIn } from '../shell/dom.js';
import { clampWhole, TRAINER } from '../rules/rules.js';

/** @typedef {import('../audio/loop.js').Groove} Groove */
/** @typedef {import('../shell/store.js').Store} Store */
/** @typedef {import('../player/player.js').PlayerSettings} PlayerSettings */

/** The mute boxes, one per voice of the groove. */
function muteBoxes() {
  return [...document.querySelectorAll('input[data-mute]')].map(
    (element) => /** @type {HTMLInputElement} */ (element),
  );
}

/**
 * With every voice muted, what is left to hear; nothing to say otherwise.
 * @param {Groove} groove
 * @param {PlayerSettings} settings
 */
export function muteMessage(groove, settings) {
  const all = Object.keys(groove.tracks).every((voice) => settings.muted.has(voice));
  if (!all) return '';
  return settings.click === 'off'
    ? 'Every voice is muted and the click is off: nothing sounds.'
    : 'Every voice is muted: only the click sounds.';
}

/**
 * @param {{ groove: Groove, store: Store }} options
 */
export function createPracticePanel({ groove, store }) {
  const panel = byId('practice');
  const panelButton = byId('practice-open');
  const countInBox = /** @type {HTMLInputElement} */ (byId('count-in'));
  const trainerInputs = {
    on: /** @type {HTMLInputElement} */ (byId('trainer')),
    step: /** @type {HTMLInputElement} */ (byId('trainer-step')),
    everyBars: /** @type {HTMLInputElement} */ (byId('trainer-bars')),
    ceiling: /** @type {HTMLInputElement} */ (byId('trainer-ceiling')),
  };
  const tempoRange = { min: Number(trainerInputs.ceiling.min), max: Number(trainerInputs.ceiling.max) };

  function showMutes() {
    const status = byId('mute-status');
    status.textContent = muteMessage(groove, store.state.settings);
    status.hidden = status.textContent === '';
  }

  function readTrainer() {
    const { trainer } = store.state.settings;
    store.change({
      trainer: {
        on: trainerInputs.on.checked,
        step: clampWhole(numberIn(trainerInputs.step, trainer.step), TRAINER.step.min, TRAINER.step.max),
        everyBars: clampWhole(
          numberIn(trainerInputs.everyBars, trainer.everyBars),
          TRAINER.everyBars.min,
          TRAINER.everyBars.max,
        ),
        ceiling: clampWhole(numberIn(trainerInputs.ceiling, trainer.ceiling), tempoRange.min, tempoRange.max),
      },
    });
  }

  function readMutes() {
    const muted = new Set(
      muteBoxes()
        .filter((input) => input.checked)
        .map((input) => input.dataset.mute ?? ''),
    );
    store.change({ muted });
  }

  function open(/** @type {boolean} */ opened) {
    panel.hidden = !opened;
    panelButton.setAttribute('aria-expanded', String(opened));
    if (opened) /** @type {HTMLElement | null} */ (panel.querySelector('input, button'))?.focus();
    else panelButton.focus();
  }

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
  store.subscribe((_state, changes) => {
    if (changes.settings) showMutes();
  });

  return {
    show,
    /** Closes the panel when open; says whether it was. */
    close() {
      if (panel.hidden) return false;
      open(false);
      return true;
    },
  };
}
