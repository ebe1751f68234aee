// Runs only in the phone projects: the globals there are those of Hermes and React Native.
const { ABSENT_ON_PHONES, HERMES_INTL } = require('./hermes_environment');

describe('the phone engine', () => {
  it('has the four members of Hermes Intl and nothing more', () => {
    // Both sides are sorted because only the set of names matters. The toStringTag symbol is not a
    // string name and does not count.
    expect(Object.getOwnPropertyNames(Intl).sort()).toEqual([...HERMES_INTL].sort());
    const intl = Intl as unknown as Record<string, unknown>;
    for (const missing of [
      'Locale',
      'PluralRules',
      'RelativeTimeFormat',
      'ListFormat',
      'DisplayNames',
      'Segmenter',
    ]) {
      expect(intl[missing]).toBeUndefined();
    }
    // The narrowed object must still carry working constructors, not just their names.
    expect(new Intl.NumberFormat('en').format(1234.5)).toBe('1,234.5');
  });

  it.each(ABSENT_ON_PHONES as string[])('has no %s, on the global or on window', (name) => {
    // The in operator also finds inherited properties and those holding undefined, so the name
    // itself must be gone.
    expect(name in globalThis).toBe(false);
    expect((window as unknown as Record<string, unknown>)[name]).toBeUndefined();
  });

  it("has React Native's navigator, which names only its product", () => {
    expect(navigator).toEqual({ product: 'ReactNative' });
  });
});
