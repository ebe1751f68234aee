/**
 * The stored theme-mode preference, read once at start-up. Kept apart from the palettes, which
 * follow React Navigation's theme, so that reading it needs nothing of the navigation library.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

export type ThemeMode = 'system' | 'light' | 'dark';

export const THEME_MODE_KEY = '__theme_mode__';

/** What `initialize` loaded from the preference store, answered synchronously from then on. */
type LoadedPreferences = ReadonlyMap<string, string | null>;

let _prefs: LoadedPreferences | undefined;

export const ThemeModeStore = {
  /** Opens the preference store and keeps what the app reads from it. Rejects if it cannot. */
  async initialize(): Promise<void> {
    const stored = await AsyncStorage.getItem(THEME_MODE_KEY);
    _prefs = new Map([[THEME_MODE_KEY, stored]]);
  },

  /** The stored mode: "true" is dark, "false" light; nothing stored, anything else or no store: follow the system. */
  get themeMode(): ThemeMode {
    const stored = _prefs?.get(THEME_MODE_KEY);
    if (stored === 'true') return 'dark';
    if (stored === 'false') return 'light';
    return 'system';
  },

  /** For tests: forget what `initialize` loaded. */
  _resetForTests(): void {
    _prefs = undefined;
  },
};
