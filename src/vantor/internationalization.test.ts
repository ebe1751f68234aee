/*
 * Pins down how device language tags become the app's locale: parsing a tag, replacing retired
 * codes, matching a supported locale by language, and falling back to English. It also checks the
 * app's own delegate, whose support test relies on the same parsing, and the order in which
 * localizations load. The cases share no state, as the one engine mock is undone within its test.
 */
import {
  appLocalizationsDelegates,
  loadLocalizations,
  localeFromTag,
  resolveLocale,
  VantorLocalizations,
  VantorLocalizationsDelegate,
} from './internationalization';

describe('VantorLocalizationsDelegate', () => {
  const delegate = new VantorLocalizationsDelegate();

  it.each([
    ['en without a country', { languageCode: 'en' }, true],
    ['en with an empty country', { languageCode: 'en', countryCode: '' }, true],
    ['en-GB', { languageCode: 'en', countryCode: 'GB' }, true],
    ['en with a script', { languageCode: 'en', scriptCode: 'Latn', countryCode: 'US' }, true],
    ['German', { languageCode: 'de', countryCode: 'DE' }, false],
    ['Hebrew under its retired code', { languageCode: 'iw' }, false],
  ])('isSupported: %s', (_case, locale, expected) => {
    // Only the language code decides: `iw` is first replaced by `he`, which is not in the list
    // `['en']`, so the answer is false.
    expect(delegate.isSupported(locale)).toBe(expected);
  });

  it('loads a fresh VantorLocalizations at once and never reloads', async () => {
    const loaded = delegate.load({ languageCode: 'en' });
    await expect(loaded).resolves.toBeInstanceOf(VantorLocalizations);
    // Each call builds a new instance, so callers must not compare localizations by identity.
    expect(await delegate.load({ languageCode: 'en' })).not.toBe(await loaded);
    expect(delegate.shouldReload(new VantorLocalizationsDelegate())).toBe(false);
  });

  it('gives a new list of languages on every call', () => {
    expect(VantorLocalizations.languages()).toEqual(['en']);
    expect(VantorLocalizations.languages()).not.toBe(VantorLocalizations.languages());
  });
});

describe('locales', () => {
  it.each([
    ['iw-IL', 'he', 'IL'],
    ['in', 'id', ''],
    ['en-us', 'en', 'US'],
  ])('replaces retired codes and canonicalises %s', (tag, language, country) => {
    expect(localeFromTag(tag)).toMatchObject({ languageCode: language, countryCode: country });
  });

  it.each([
    ['zh-hant-tw', { languageCode: 'zh', scriptCode: 'Hant', countryCode: 'TW' }],
    ['sr-Latn', { languageCode: 'sr', scriptCode: 'Latn', countryCode: '' }],
    ['es-419', { languageCode: 'es', scriptCode: undefined, countryCode: '419' }],
    ['de-DE-u-co-phonebk', { languageCode: 'de', scriptCode: undefined, countryCode: 'DE' }],
    ['ca-ES-valencia', { languageCode: 'ca', scriptCode: undefined, countryCode: 'ES' }],
    ['sl-rozaj', { languageCode: 'sl', scriptCode: undefined, countryCode: '' }],
  ])('reads the language, script and country of %s', (tag, locale) => {
    // Four letters after the language are a script, and two letters or three digits a region;
    // `rozaj`, with five letters, is neither, so the country stays empty.
    expect(localeFromTag(tag)).toEqual(locale);
  });

  // Phones' engines canonicalise the case of a tag but do not all replace retired codes.
  it.each([
    ['iw-IL', 'he'],
    ['in-ID', 'id'],
    ['ji', 'yi'],
    ['jw', 'jv'],
    ['mo-MD', 'ro'],
  ])('replaces the retired code of %s where the engine keeps it', (tag, language) => {
    // Hands the tag back unchanged, so that only the table of retired codes can turn `iw` into
    // `he`; an engine that replaces it would hide a missing entry.
    const canonical = jest.spyOn(Intl, 'getCanonicalLocales').mockImplementation((tags) => [String(tags)]);
    try {
      expect(localeFromTag(tag)?.languageCode).toBe(language);
    } finally {
      canonical.mockRestore();
    }
  });

  it.each(['not a tag', '', 'en_US', 'x-private', 'toolonglanguage'])(
    'rejects %j, which is not well formed',
    (tag) => {
      // `getCanonicalLocales` throws a RangeError for these, which `localeFromTag` turns into
      // undefined.
      expect(localeFromTag(tag)).toBeUndefined();
    },
  );

  it('skips malformed device tags and matches the next by language, whatever its country and script', () => {
    // `en_GB` is skipped for its underscore; `de-DE` then matches, and the answer is the supported
    // entry itself, with AT rather than the device's DE.
    expect(
      resolveLocale(['en_GB', 'de-DE', 'en-Latn-IN'], [{ languageCode: 'de', countryCode: 'AT' }]),
    ).toEqual({
      languageCode: 'de',
      countryCode: 'AT',
    });
    expect(resolveLocale(['en_GB', 'en-Latn-IN'])).toEqual({ languageCode: 'en', countryCode: '' });
  });

  it.each([
    [['de-DE', 'fr-FR'], 'en'],
    [['en-AU'], 'en'],
    [[], 'en'],
  ])('resolves device locales %j to the one supported locale', (tags, language) => {
    expect(resolveLocale(tags)).toEqual({ languageCode: language, countryCode: '' });
  });

  it('loads the app delegates, its own first', async () => {
    const delegates = appLocalizationsDelegates();
    expect(delegates[0]).toBeInstanceOf(VantorLocalizationsDelegate);
    const loaded = await loadLocalizations(delegates, { languageCode: 'en', countryCode: '' });
    // A Map lists its keys in insertion order, so this also proves the order of loading.
    expect([...loaded.keys()]).toEqual(['VantorLocalizations', 'ComponentLocalizations']);
  });
});
