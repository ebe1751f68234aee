// Stands in, in the app's bundles, for @iabtcf/core, the IAB TCF consent-string library that
// react-native-google-mobile-ads imports for two consent calls only, AdsConsent.getTCModel and
// AdsConsent.getUserChoices, which decode the stored consent string. Skandor never makes them (it
// gathers consent, reads the consent info and shows the privacy options form), so the library
// stays out of the phones' bundles. Should a call ever come, it fails saying why.
function unused() {
  throw new Error(
    'Skandor bundles no IAB TCF consent-string decoder (@iabtcf/core): AdsConsent.getTCModel and getUserChoices are not available',
  );
}

class TCModel {
  constructor() {
    unused();
  }
}

const TCString = { decode: unused, encode: unused };

module.exports = { TCModel, TCString };
