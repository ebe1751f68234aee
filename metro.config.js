// Material icons come as SVG files on the web; metro.svg_transformer.js turns each into an inline
// <svg> component (Android and iOS draw them as tinted pictures).
//
// Expo inlines EXPO_PUBLIC_* values into the bundle while transforming, but Metro keys its transform
// cache on file contents only. The cache version therefore carries every EXPO_PUBLIC_* value, so an
// export with another lesson host or ad unit never reuses a bundle transformed for the previous one.
const { parseArgs } = require('node:util');

const { getDefaultConfig } = require('expo/metro-config');

/** Whether the command line is an `expo export` (of any platform) without `--dev`. */
function isProductionExport(argv) {
  const { positionals, values } = parseArgs({
    args: argv.slice(2),
    // Only what decides this; every other option of the CLI is let through.
    options: { dev: { type: 'boolean' } },
    strict: false,
    allowPositionals: true,
  });
  return positionals.includes('export') && values.dev !== true;
}

// A production export, for the web and for the phones, leaves out the exports that nothing imports
// (Expo's Metro tree shaking, which needs its graph optimisation). The CLI reads both flags after
// it has loaded this file.
if (isProductionExport(process.argv)) {
  process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH ??= '1';
  process.env.EXPO_UNSTABLE_TREE_SHAKING ??= '1';
}

function publicSettingsKey(env) {
  return Object.keys(env)
    .filter((name) => name.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((name) => `${name}=${env[name]}`)
    .join('\n');
}

const config = getDefaultConfig(__dirname);
config.cacheVersion = [config.cacheVersion ?? '', publicSettingsKey(process.env)].join('\n');
config.transformer.babelTransformerPath = require.resolve('./metro.svg_transformer.js');
config.resolver.assetExts = config.resolver.assetExts.filter((ext) => ext !== 'svg');
config.resolver.sourceExts = [...config.resolver.sourceExts, 'svg'];

// Libraries that the app's code never reaches from where they are imported, each with a stand-in that
// throws if it is ever called: the advertising library's consent-string decoder (only consent calls
// the app never makes decode the string) and React Navigation's colour library (only headers,
// buttons and badges the app never draws use it), and React Native's list machinery (only FlatList,
// SectionList, the virtualized lists and Modal use it, which the app never draws and lint refuses).
const STAND_INS = [
  {
    names: ['@iabtcf/core'],
    from: /[\\/]node_modules[\\/]react-native-google-mobile-ads[\\/]/,
    path: require.resolve('./metro.unused_consent_string.js'),
  },
  {
    names: ['color'],
    from: /[\\/]node_modules[\\/]@react-navigation[\\/]/,
    path: require.resolve('./metro.unused_colour.js'),
  },
  {
    names: ['@react-native/virtualized-lists'],
    from: /[\\/]node_modules[\\/]react-native[\\/]Libraries[\\/]/,
    path: require.resolve('./metro.unused_virtualized_lists.js'),
  },
];

// Left out as well, unless SKANDOR_BUNDLE_UNUSED=1 asks for the bundles as they were before (the
// phone bundles benchmark builds both): React Native's legacy renderer, whose stand-in takes the
// helpers Fabric shares with it from Fabric (the app is Fabric only); the advertising library's ad
// formats other than banners, which its index names but the app never shows; and, on the phones,
// the web streams polyfill that Expo's CLI puts before the bundle, which only Expo's fetch would use.
const LEAVE_OUT_UNUSED = process.env.SKANDOR_BUNDLE_UNUSED !== '1';
if (LEAVE_OUT_UNUSED) {
  STAND_INS.push(
    {
      names: ['../Renderer/shims/ReactNative'],
      from: /[\\/]node_modules[\\/]react-native[\\/]Libraries[\\/]ReactNative[\\/]RendererImplementation\.js$/,
      path: require.resolve('./metro.unused_legacy_renderer.js'),
    },
    {
      // What the library's index imports for app open, interstitial, rewarded, native and
      // multi-format ads and for ad pools; the modules of the banners, consent and MobileAds stay.
      names: [
        './ads/AppOpenAd',
        './ads/InterstitialAd',
        './ads/RewardedAd',
        './ads/RewardedInterstitialAd',
        './ads/GAMInterstitialAd',
        './ads/native-ad/NativeAd',
        './ads/native-ad/NativeAdView',
        './ads/native-ad/NativeMediaView',
        './ads/native-ad/NativeAsset',
        './ads/MultiFormatAdRequest',
        './ads/MultiFormatBannerAdView',
        './AdPools',
        './capabilities/getAdCapabilities',
        './capabilities/AdPoolPresets',
        './capabilities/MultiFormatAdPresets',
        './hooks/useFullScreenAd',
        './hooks/useAppOpenAd',
        './hooks/useInterstitialAd',
        './hooks/useRewardedAd',
        './hooks/useRewardedInterstitialAd',
        './hooks/AdPoolProvider',
        './hooks/useAdPool',
        './hooks/usePooledAd',
        './hooks/useMultiFormatAd',
      ],
      from: /[\\/]node_modules[\\/]react-native-google-mobile-ads[\\/]src[\\/]index\.ts$/,
      path: require.resolve('./metro.unused_ad_formats.js'),
    },
  );
}

const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const standIn = STAND_INS.find(
    ({ names, from }) => names.includes(moduleName) && from.test(context.originModulePath),
  );
  return standIn
    ? { type: 'sourceFile', filePath: standIn.path }
    : (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

// The web streams polyfill is no module that a resolver could answer for: Expo's CLI appends it to
// the phones' polyfills after this file's. So the serializer drops it, and its stand-in, which keeps
// the stream classes as globals that fail when used, runs among this file's polyfills instead.
const WEB_STREAMS_POLYFILL = /[\\/]node_modules[\\/]expo[\\/]virtual[\\/]streams\.js$/;
if (LEAVE_OUT_UNUSED) {
  const getPolyfills = config.serializer.getPolyfills;
  config.serializer.getPolyfills = (options) => [
    ...getPolyfills(options),
    ...(options.platform === 'android' || options.platform === 'ios'
      ? [require.resolve('./metro.unused_web_streams.js')]
      : []),
  ];
  const processModuleFilter = config.serializer.processModuleFilter;
  config.serializer.processModuleFilter = (module) =>
    !WEB_STREAMS_POLYFILL.test(module.path) && processModuleFilter(module);
}

module.exports = config;
module.exports.publicSettingsKey = publicSettingsKey;
module.exports.isProductionExport = isProductionExport;
