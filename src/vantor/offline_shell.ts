import type { InstallOfflineShell } from './offline_shell.types';

/** Phones: the app's code is on the phone; there is nothing to install. */
export const installOfflineShell = (() => {}) satisfies InstallOfflineShell;
