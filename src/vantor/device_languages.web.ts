import type { DeviceLanguages } from './device_languages.types';

/**
 * The web: the browser's languages, where expo-localization reads them too. Its `getLocales` also
 * formats numbers and builds an `Intl.Locale` for each, and the first of those loads the browser's
 * locale data: on a slow phone a long task before the splash, for tags the app does not need more of.
 */
export const deviceLanguages = (() => {
  if (navigator.languages.length > 0) return navigator.languages;
  return navigator.language ? [navigator.language] : [];
}) satisfies DeviceLanguages;
