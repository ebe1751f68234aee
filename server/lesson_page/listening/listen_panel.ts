// Listening in the practice panel: off until the drummer turns it on, which asks for the
// microphone. Which voices the drummer plays is picked beside it (at first the muted ones). The
// listening itself (the worklet, the loopback, the marks) loads only once it is turned on. It ends
// when turned off, when the microphone is refused or fails, and when the page is put away; where
// the app says the microphone is blocked until its settings allow it, the panel offers to open them.

import type { Groove } from '../audio/loop.js';
import { tellApp } from '../shell/app_bridge.js';
import { byId } from '../shell/dom.js';
import type { Store } from '../shell/store.js';
import type { Listening, ListeningParts } from './listen.js';

export type ListenPanelParts = Omit<ListeningParts, 'voices' | 'say' | 'report' | 'ended'> & {
  /** Told when listening starts (before the microphone is asked for) and ends. */
  phone: { listening(on: boolean): void };
};

/** The voices the drummer plays: the muted ones (all where none is), one voice, or the kit. */
function playedVoices(groove: Groove, store: Store, picked: string): Set<string> {
  const all = Object.keys(groove.tracks);
  if (picked in groove.tracks) return new Set([picked]);
  const { muted } = store.state.settings;
  return new Set(picked === 'muted' && muted.size > 0 ? all.filter((v) => muted.has(v)) : all);
}

/** Says why listening could not start, with the way to the app's settings where only they can allow it. */
function showRefusal(error: unknown, note: HTMLElement, settings: HTMLButtonElement) {
  note.textContent = error instanceof Error ? error.message : String(error);
  settings.hidden = !(error instanceof Error && error.name === 'BlockedInSettings');
  // The line (and the way to the settings, below it) scrolled into the panel's view.
  (settings.hidden ? note : settings).scrollIntoView({ block: 'nearest' });
  document.body.dataset.listening = 'refused';
}

export function createListenPanel(parts: ListenPanelParts): void {
  const box = byId('listen', HTMLInputElement);
  const measure = byId('listen-measure', HTMLButtonElement);
  const note = byId('listen-note');
  const settings = byId('listen-settings', HTMLButtonElement);
  const report = byId('listen-report');
  const voiceSelect = byId('listen-voices', HTMLSelectElement);
  let listening: Listening | undefined;
  let opening: Promise<void> | undefined;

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
        voices: () => playedVoices(parts.groove, parts.store, voiceSelect.value),
        say: (line) => (note.textContent = line),
        report: (line) => {
          report.textContent = line;
          report.hidden = line === '';
        },
        ended: (line) => {
          box.checked = false;
          turnOff(line);
        },
      });
      if (!box.checked) return started.stop();
      listening = started;
      measure.hidden = false;
      document.body.dataset.listening = 'on';
    } catch (error) {
      parts.phone.listening(false);
      box.checked = false;
      showRefusal(error, note, settings);
    }
  }

  /** `line`: why listening ended, when the drummer did not turn it off. */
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
