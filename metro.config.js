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
    name: '@iabtcf/core',
    from: /[\\/]node_modules[\\/]react-native-google-mobile-ads[\\/]/,
    path: require.resolve('./metro.unused_consent_string.js'),
  },
  {
    name: 'color',
    from: /[\\/]node_modules[\\/]@react-navigation[\\/]/,
    path: require.resolve('./metro.unused_colour.js'),
  },
  {
    name: '@react-native/virtualized-lists',
    from: /[\\/]node_modules[\\/]react-native[\\/]Libraries[\\/]/,
    path: require.resolve('./metro.unused_virtualized_lists.js'),
  },
];
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const standIn = STAND_INS.find(
    ({ name, from }) => moduleName === name && from.test(context.originModulePath),
  );
  return standIn
    ? { type: 'sourceFile', filePath: standIn.path }
    : (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
module.exports.publicSettingsKey = publicSettingsKey;
module.exports.isProductionExport = isProductionExport;
