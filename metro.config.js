// Material icons come as SVG files; metro.svg_transformer.js turns each into a component (with
// react-native-svg on Android and iOS, an inline <svg> element on the web).
//
// Expo inlines EXPO_PUBLIC_* values into the bundle while transforming, but Metro keys its transform
// cache on file contents only. The cache version therefore carries every EXPO_PUBLIC_* value, so an
// export with another lesson host or ad unit never reuses a bundle transformed for the previous one.
const { getDefaultConfig } = require('expo/metro-config');

/** The platforms an `expo export` command line asks for; none for any other command. */
function exportedPlatforms(argv) {
  if (!argv.includes('export')) return [];
  const platforms = [];
  argv.forEach((arg, i) => {
    if (arg === '--platform' || arg === '-p') platforms.push(argv[i + 1]);
    else if (arg.startsWith('--platform=')) platforms.push(arg.slice('--platform='.length));
  });
  return platforms;
}

// A production export for the web only leaves out the exports that nothing imports (Expo's Metro tree
// shaking, which needs its graph optimisation). The CLI reads both flags after it has loaded this file.
const platforms = exportedPlatforms(process.argv);
if (platforms.length > 0 && platforms.every((platform) => platform === 'web')) {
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

module.exports = config;
module.exports.publicSettingsKey = publicSettingsKey;
