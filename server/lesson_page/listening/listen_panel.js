// @ts-check
// Listening in the practice panel: off until the drummer turns it on, which asks for the
// microphone. Which voices the drummer plays is picked beside it (at first the muted ones). The
// listening itself (the worklet, the loopback, the marks) loads only once it is turned on. It ends
// when turned off, when the microphone is refused or fails, and when the page is put away; where
// the app says the microphone is blocked until its settings allow it, the panel offers to open them.

import { tellApp } from '../shell/app_bridge.js';
import { byId } from '../shell/dom.js';

/** @typedef {import('../audio/loop.js').Groove} Groove */
/** @typedef {import('../shell/store.js').Store} Store */
/** @typedef {import('../audio/audio_engine.js').AudioEngine} AudioEngine */
/** @typedef {import('../player/transport.js').Transport} Transport */
/** @typedef {import('./listen.js').Listening} Listening */
/** @typedef {import('./listen.js').Drawn} Drawn */

/**
 * @param {{
 *   groove: Groove,
 *   store: Store,
 *   engine: AudioEngine,
 *   transport: Transport,
 *   latencySeconds: () => number,
 *   drawn: () => Drawn | undefined,
 *   phone: { listening(on: boolean): void },
 * }} parts `phone`: told when listening starts (before the microphone is asked for) and ends
 */
export function createListenPanel(parts) {
  const box = /** @type {HTMLInputElement} */ (byId('listen'));
  const measure = /** @type {HTMLButtonElement} */ (byId('listen-measure'));
  const note = byId('listen-note');
  const settings = /** @type {HTMLButtonElement} */ (byId('listen-settings'));
  const report = byId('listen-report');
  const voiceSelect = /** @type {HTMLSelectElement} */ (byId('listen-voices'));
  /** @type {Listening | undefined} */
  let listening;
  /** @type {Promise<void> | undefined} */
  let opening;

  /** The voices the drummer plays: the muted ones (all where none is), one voice, or the kit. */
  function playedVoices() {
    const all = Object.keys(parts.groove.tracks);
    const picked = voiceSelect.value;
    if (picked in parts.groove.tracks) return new Set([picked]);
    const { muted } = parts.store.state.settings;
    return new Set(picked === 'muted' && muted.size > 0 ? all.filter((v) => muted.has(v)) : all);
  }

  async function turnOn() {
    // The audio context started within the tap itself, as phones want.
    void parts.engine.audioContext().resume();
    settings.hidden = true;
    parts.phone.listening(true);
    note.textContent = 'Asking for the microphone…';
    try {
      const { startListening } = await import('./listen.js');
      const started = await startListening({
        ...parts,
        voices: playedVoices,
        say: (line) => (note.textContent = line),
        report: (line) => {
          report.textContent = line;
          report.hidden = false;
        },
      });
      if (!box.checked) {
        started.stop();
        return;
      }
      listening = started;
      measure.hidden = false;
      document.body.dataset.listening = 'on';
    } catch (error) {
      parts.phone.listening(false);
      box.checked = false;
      note.textContent = error instanceof Error ? error.message : String(error);
      settings.hidden = !(error instanceof Error && error.name === 'BlockedInSettings');
      // The line (and the way to the settings, below it) scrolled into the panel's view.
      (settings.hidden ? note : settings).scrollIntoView({ block: 'nearest' });
      document.body.dataset.listening = 'refused';
    }
  }

  /** @param {string} [line] why listening ended, when the drummer did not turn it off */
  function turnOff(line = '') {
    listening?.stop();
    listening = undefined;
    parts.phone.listening(false);
    measure.hidden = true;
    report.hidden = true;
    note.textContent = line;
    document.body.dataset.listening = 'off';
  }

  box.addEventListener('change', () => {
    if (box.checked) opening = (opening ?? Promise.resolve()).then(turnOn);
    else void (opening ?? Promise.resolve()).then(() => turnOff());
  });
  measure.addEventListener('click', () => void listening?.measure());
  settings.addEventListener('click', () => void tellApp({ type: 'open-settings' }));
  // Put away (another app, the screen locked), the page lets the microphone go, as the player stops.
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState !== 'hidden' || !box.checked) return;
    box.checked = false;
    void (opening ?? Promise.resolve()).then(() => turnOff('Listening stopped when the page was put away.'));
  });
}
