// The practice log's panel on the strip, in the practice panel's place (as the loop's is): the
// strip's "Log" opens it and "Done" closes it. What only the open panel needs (the list, the export
// and import, the hold) is loaded the first time it opens; until it has come the panel says that
// it loads and offers only "Done", and should it fail to come the panel says so, and tries again
// the next time it opens.

import { byId } from '../shell/dom.js';

const LOADING = 'Loading the log…';
const NOT_LOADED = 'The log could not be loaded: check the connection, then open it again.';

export type LogOpener = {
  /** Closes the panel when open; says whether it was. */
  close(): boolean;
};

/** The other panels, whose place this one takes, each with the button that opens it. */
function otherPanels() {
  return [
    { panel: byId('practice'), button: byId('practice-open') },
    { panel: byId('practice-loop'), button: byId('loop-open') },
  ];
}

/** `load`: brings the panel's own code and shows the log in it; rejects when that fails. */
export function createLogOpener({ load }: { load: () => Promise<void> }): LogOpener {
  const panel = byId('practice-log');
  const openButton = byId('log-open');
  const done = byId('log-close');
  const status = byId('log-status');
  /** The panel's controls that its own code answers, off until that code has come. */
  const controls = [...panel.querySelectorAll<HTMLInputElement | HTMLButtonElement>('input, button')].filter(
    (control) => control !== done,
  );
  const others = otherPanels();
  let loading: Promise<void> | undefined;
  let loaded = false;

  const firstControl = () => panel.querySelector<HTMLElement>('input:enabled, button:enabled');

  function loadPanel() {
    status.textContent = LOADING;
    panel.setAttribute('aria-busy', 'true');
    loading = load().then(
      () => {
        loaded = true;
        for (const control of controls) control.disabled = false;
        if (status.textContent === LOADING) status.textContent = '';
        panel.removeAttribute('aria-busy');
        // Into the panel, unless the drummer has gone elsewhere meanwhile.
        if (!panel.hidden && document.activeElement === done) firstControl()?.focus();
      },
      () => {
        loading = undefined;
        status.textContent = NOT_LOADED;
        panel.removeAttribute('aria-busy');
      },
    );
  }

  function open(opened: boolean) {
    panel.hidden = !opened;
    openButton.setAttribute('aria-expanded', String(opened));
    if (!opened) {
      openButton.focus();
      return;
    }
    for (const other of others) {
      other.panel.hidden = true;
      other.button.setAttribute('aria-expanded', 'false');
    }
    if (!loaded && !loading) loadPanel();
    firstControl()?.focus();
  }

  for (const control of controls) control.disabled = true;
  openButton.addEventListener('click', () => open(panel.hidden === true));
  done.addEventListener('click', () => open(false));
  // Another panel takes this one's place.
  for (const other of others)
    other.button.addEventListener('click', () => {
      panel.hidden = true;
      openButton.setAttribute('aria-expanded', 'false');
    });

  return {
    close() {
      if (panel.hidden) return false;
      open(false);
      return true;
    },
  };
}
