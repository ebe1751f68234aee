// Material icons come as SVG files, which only the web draws: SVGR turns each into a component that
// draws the same file as an inline <svg> element (width, height, fill and color). Android and iOS draw
// the same icons as tinted pictures (src/frame/icons.tsx), so an SVG file in their bundles is a
// mistake. Everything else goes to Expo's own transformer.
const { createHash } = require('node:crypto');
const { readFileSync } = require('node:fs');

const { transform: svgr } = require('@svgr/core');
const upstream = require('@expo/metro-config/babel-transformer');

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
  if (args.options.platform !== 'web')
    throw new Error(`${args.filename}: SVG files are drawn on the web only; phones draw pictures`);
  const src = await svgr(args.src, WEB_SVGR, { filePath: args.filename });
  return upstream.transform({ ...args, src });
};

// A change here changes every SVG's output, so this file is part of the cache key.
module.exports.getCacheKey = (...args) =>
  createHash('sha1')
    .update(upstream.getCacheKey ? upstream.getCacheKey(...args) : '')
    .update(readFileSync(require.resolve('./metro.svg_transformer.js')))
    .digest('hex');
