/*
 * Checks that the browser's language list wins, and that the single language stands in when the
 * list is empty.
 */
import { deviceLanguages } from './device_languages';

function browserLanguages(languages: readonly string[], language: string): void {
  // Own properties shadow the browser's getters; `configurable` lets the next case define them
  // again, which would otherwise throw.
  Object.defineProperty(navigator, 'languages', { value: languages, configurable: true });
  Object.defineProperty(navigator, 'language', { value: language, configurable: true });
}

describe('the languages of the browser', () => {
  it.each([
    ['its list, in order', ['de-CH', 'fr', 'en'], 'de-CH', ['de-CH', 'fr', 'en']],
    ['its one language without a list', [], 'it-IT', ['it-IT']],
    ['nothing when it names none', [], '', []],
  ] as const)('are %s', (_case, languages, language, expected) => {
    browserLanguages(languages, language);
    expect(deviceLanguages()).toEqual(expected);
  });
});
