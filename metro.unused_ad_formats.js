// Stands in, in the app's bundles, for the ad formats of react-native-google-mobile-ads that
// Skandor never shows: app open, interstitial, rewarded and rewarded interstitial ads (and their
// hooks), native ads, Ad Manager interstitials, multi-format requests and banners, and ad pools with
// their presets and capabilities. The app loads the library with `import()`, whose namespace keeps
// everything its index names; it uses MobileAds, AdsConsent and BannerAd alone, and none of those
// imports a format module. So only the index's imports of these modules are resolved here, and the
// format modules stay out of the phones' bundles. Each name the index takes from them is
// a function that fails saying why when it is called, constructed, or asked for one of its members
// (InterstitialAd.createForAdRequest, AdPools.create, a preset).
function unavailable(name) {
  throw new Error(
    `Skandor bundles no ${name} of react-native-google-mobile-ads: it shows banners (BannerAd) only`,
  );
}

function standIn(name) {
  const target = function () {
    unavailable(name);
  };
  Object.defineProperty(target, 'name', { value: name });
  return new Proxy(target, {
    apply: () => unavailable(name),
    construct: () => unavailable(name),
    // Symbols (instanceof, printing) answer as for any function; named members do not exist.
    get: (fn, key) =>
      typeof key === 'symbol' || key === 'name' ? Reflect.get(fn, key) : unavailable(`${name}.${key}`),
  });
}

const NAMES = [
  'AppOpenAd',
  'InterstitialAd',
  'RewardedAd',
  'RewardedInterstitialAd',
  'GAMInterstitialAd',
  'NativeAd',
  'NativeAdView',
  'NativeMediaView',
  'NativeAsset',
  'NativeAssetType',
  'MultiFormatAdRequest',
  'MultiFormatBannerAdView',
  'AdPools',
  'getAdCapabilities',
  'AdPoolPresets',
  'MultiFormatAdPresets',
  'useAppOpenAd',
  'useInterstitialAd',
  'useRewardedAd',
  'useRewardedInterstitialAd',
  'AdPoolProvider',
  'useAdPool',
  'usePooledAd',
  'useMultiFormatAd',
];

module.exports = {
  __esModule: true,
  ...Object.fromEntries(NAMES.map((name) => [name, standIn(name)])),
};
