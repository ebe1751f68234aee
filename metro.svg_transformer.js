// Material icons come as SVG files. For Android and iOS, react-native-svg-transformer turns each into a
// react-native-svg component; for the web, SVGR turns it into a component that draws the same file as
// an inline <svg> element, so the web bundle needs no react-native-svg. Both take width, height, fill
// and color. Everything else goes to Expo's own transformer.
const { createHash } = require('node:crypto');
const { readFileSync } = require('node:fs');

const { transform: svgr } = require('@svgr/core');
const upstream = require('@expo/metro-config/babel-transformer');
const nativeSvg = require('react-native-svg-transformer/expo');

const WEB_SVGR = {
  plugins: ['@svgr/plugin-svgo', '@svgr/plugin-jsx'],
  // The control around an icon carries its name; the drawing itself is left out of the a11y tree.
  svgProps: { 'aria-hidden': 'true', focusable: 'false' },
  svgoConfig: {
    plugins: [{ name: 'preset-default', params: { overrides: { removeViewBox: false } } }],
  },
};

module.exports.transform = async (args) => {
  if (!args.filename.endsWith('.svg')) return upstream.transform(args);
  if (args.options.platform !== 'web') return nativeSvg.transform(args);
  const src = await svgr(args.src, WEB_SVGR, { filePath: args.filename });
  return upstream.transform({ ...args, src });
};

// A change here changes every SVG's output, so this file is part of the cache key.
module.exports.getCacheKey = (...args) =>
  createHash('sha1')
    .update(upstream.getCacheKey ? upstream.getCacheKey(...args) : '')
    .update(readFileSync(require.resolve('./metro.svg_transformer.js')))
    .digest('hex');
