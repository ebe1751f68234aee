// Stands in, in the app's bundles, for `color`, the colour library that React Navigation's header,
// header search bar, button and badge code and native-stack's header items with badges call to
// lighten, darken or test colours. Skandor shows none of them (every screen has `headerShown:
// false` and draws its own bar), so the library and its helpers stay out of the phones' bundles. Should one ever be drawn, it fails saying why.
function Color() {
  throw new Error(
    'Skandor bundles no colour library (color): React Navigation headers, buttons and badges are not drawn',
  );
}

module.exports = Color;
module.exports.default = Color;
