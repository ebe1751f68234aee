import { getLocales } from 'expo-localization';

import type { DeviceLanguages } from './device_languages.types';

/** Android and iOS: the languages of the system settings. */
export const deviceLanguages = (() =>
  getLocales().map((locale) => locale.languageTag)) satisfies DeviceLanguages;
