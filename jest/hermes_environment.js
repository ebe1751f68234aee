// The JavaScript surface of a phone: React Native's test environment with its globals narrowed to
// what Hermes and React Native give an app on Android and iOS. Node (and Chromium) have much more,
// so code that works here under Node can still fail on the first frame of a phone.
const { testEnvironment } = require('@react-native/jest-preset');

const ReactNativeEnvironment = require(testEnvironment);

/** The members of Hermes' `Intl`: no Locale, PluralRules, RelativeTimeFormat, ListFormat, DisplayNames or Segmenter. */
const HERMES_INTL = ['getCanonicalLocales', 'Collator', 'DateTimeFormat', 'NumberFormat'];

/** Browser and Node globals that neither Hermes nor React Native define. */
const ABSENT_ON_PHONES = [
  'document',
  'localStorage',
  'sessionStorage',
  'FontFace',
  'location',
  'history',
  'matchMedia',
  'getComputedStyle',
];

/** React Native's own `navigator`: nothing but its product name. */
const REACT_NATIVE_NAVIGATOR = { product: 'ReactNative' };

function define(target, name, value) {
  Object.defineProperty(target, name, { value, writable: true, configurable: true, enumerable: false });
}

function narrowToHermes(global) {
  const intl = global.Intl;
  const hermesIntl = {};
  for (const name of HERMES_INTL) define(hermesIntl, name, intl[name]);
  Object.defineProperty(hermesIntl, Symbol.toStringTag, { value: 'Intl', configurable: true });
  define(global, 'Intl', hermesIntl);

  for (const name of ABSENT_ON_PHONES) delete global[name];
  define(global, 'navigator', { ...REACT_NATIVE_NAVIGATOR });
}

class HermesEnvironment extends ReactNativeEnvironment {
  constructor(config, context) {
    super(config, context);
    narrowToHermes(this.global);
  }
}

module.exports = HermesEnvironment;
module.exports.HERMES_INTL = HERMES_INTL;
module.exports.ABSENT_ON_PHONES = ABSENT_ON_PHONES;
