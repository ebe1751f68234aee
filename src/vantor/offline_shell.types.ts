/** Sets up what the app shows when it is opened again without a network, where the platform needs it. */
export type InstallOfflineShell = () => void;
