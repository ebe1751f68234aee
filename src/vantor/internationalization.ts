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
 * A BCP 47 tag as a locale, with a retired language code replaced by its current one
 * ("iw" becomes "he", "in" becomes "id"); undefined for a tag that is not well formed.
 */
export function localeFromTag(tag: string): Locale | undefined {
  let canonical: string;
  try {
    [canonical = ''] = Intl.getCanonicalLocales(tag);
  } catch {
    return undefined;
  }
  const intl = new Intl.Locale(canonical);
  return { languageCode: intl.language, countryCode: intl.region ?? '', scriptCode: intl.script };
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
};

const ENGLISH_COMPONENTS: ComponentLocalizations = { backButtonLabel: 'Back' };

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
