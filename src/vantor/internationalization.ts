/**
 * The app's localizations. React Native has no localization mechanism of its own, so this file holds
 * the least one the app needs: delegates that say which languages they serve and load their
 * localizations, and `resolveLocale`, which maps the device's locales onto the supported ones.
 * The app speaks English only.
 */

export type Locale = {
  readonly languageCode: string;
  readonly countryCode?: string;
  readonly scriptCode?: string;
};

export interface LocalizationsDelegate<T> {
  /** Names the localizations this delegate supplies, for looking them up. */
  readonly type: string;
  isSupported(locale: Locale): boolean;
  load(locale: Locale): Promise<T>;
  shouldReload(old: LocalizationsDelegate<T>): boolean;
}

export const SUPPORTED_LOCALES: readonly Locale[] = [{ languageCode: 'en', countryCode: '' }];

/**
 * Retired language codes and the codes that replaced them. The engine's canonical form already
 * replaces them where it knows them; phones' engines do not all do so, so the table does it everywhere.
 */
const RETIRED_LANGUAGE_CODES: Readonly<Record<string, string>> = {
  in: 'id',
  iw: 'he',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
};

const SCRIPT = /^[a-z]{4}$/;
const REGION = /^(?:[a-z]{2}|\d{3})$/;

/**
 * A BCP 47 tag as a locale, with a retired language code replaced by its current one
 * ("iw" becomes "he", "in" becomes "id"); undefined for a tag that is not well formed.
 * It needs nothing of `Intl` but `getCanonicalLocales`, which every engine the app runs on has.
 */
export function localeFromTag(tag: string): Locale | undefined {
  let canonical: string;
  try {
    [canonical = ''] = Intl.getCanonicalLocales(tag);
  } catch {
    return undefined;
  }
  // The language, then an optional script and an optional region; variants and extensions play no part.
  const [language = '', second, third] = canonical.toLowerCase().split('-');
  const hasScript = second !== undefined && SCRIPT.test(second);
  const region = hasScript ? third : second;
  return {
    languageCode: RETIRED_LANGUAGE_CODES[language] ?? language,
    countryCode: region !== undefined && REGION.test(region) ? region.toUpperCase() : '',
    scriptCode: hasScript ? second.charAt(0).toUpperCase() + second.slice(1) : undefined,
  };
}

/** The first supported locale that matches a device locale by language; the first supported one otherwise. */
export function resolveLocale(
  deviceTags: readonly string[],
  supported: readonly Locale[] = SUPPORTED_LOCALES,
): Locale {
  const [fallback] = supported;
  if (fallback === undefined) throw new Error('resolveLocale needs at least one supported locale');
  for (const tag of deviceTags) {
    const device = localeFromTag(tag);
    const match = device && supported.find((locale) => locale.languageCode === device.languageCode);
    if (match) return match;
  }
  return fallback;
}

export class VantorLocalizations {
  static languages(): string[] {
    return ['en'];
  }
}

export class VantorLocalizationsDelegate implements LocalizationsDelegate<VantorLocalizations> {
  readonly type = 'VantorLocalizations';

  isSupported(locale: Locale): boolean {
    const language = localeFromTag(locale.languageCode)?.languageCode ?? locale.languageCode;
    return VantorLocalizations.languages().includes(language);
  }

  load(_locale: Locale): Promise<VantorLocalizations> {
    return Promise.resolve(new VantorLocalizations());
  }

  shouldReload(_old: LocalizationsDelegate<VantorLocalizations>): boolean {
    return false;
  }
}

/** English texts of the shared controls: what a platform toolkit would give its own components. */
export type ComponentLocalizations = {
  readonly backButtonLabel: string;
  /** What a page, or the part of it, that failed to be drawn says in its place. */
  readonly pageFaultText: string;
  /** The button beside it that draws that part anew. */
  readonly tryAgainLabel: string;
};

export const ENGLISH_COMPONENTS: ComponentLocalizations = {
  backButtonLabel: 'Back',
  pageFaultText: 'This page could not be shown.',
  tryAgainLabel: 'Try again',
};

export class ComponentLocalizationsDelegate implements LocalizationsDelegate<ComponentLocalizations> {
  readonly type = 'ComponentLocalizations';

  isSupported(locale: Locale): boolean {
    return locale.languageCode === 'en';
  }

  load(_locale: Locale): Promise<ComponentLocalizations> {
    return Promise.resolve(ENGLISH_COMPONENTS);
  }

  shouldReload(_old: LocalizationsDelegate<ComponentLocalizations>): boolean {
    return false;
  }
}

/** The app's delegates in the order the root lists them: its own first, then the shared controls'. */
export function appLocalizationsDelegates(): LocalizationsDelegate<unknown>[] {
  return [new VantorLocalizationsDelegate(), new ComponentLocalizationsDelegate()];
}

/** Loads, for `locale`, every delegate that supports it; a type already loaded keeps its first delegate. */
export async function loadLocalizations(
  delegates: readonly LocalizationsDelegate<unknown>[],
  locale: Locale,
): Promise<ReadonlyMap<string, unknown>> {
  const loaded = new Map<string, unknown>();
  for (const delegate of delegates) {
    if (loaded.has(delegate.type) || !delegate.isSupported(locale)) continue;
    loaded.set(delegate.type, await delegate.load(locale));
  }
  return loaded;
}
