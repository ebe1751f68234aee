// Draws the app's pictures: a snare drum with a crossed pair of sticks on a dark stage.
// Run with `node scripts/draw_splash.mjs`; writes the splash (assets/images/skandor-splash.png and
// the copy that the web page shows before any script runs, public/skandor-splash.png), the app icon
// (assets/images/icon.png), the web page's icon (assets/images/favicon.png), the layers of Android's
// adaptive icon (assets/images/adaptive-icon.png in colour, adaptive-icon-monochrome.png for themed
// icons, both on a transparent ground that takes the splash's background colour) and the logo of
// Android 12's launch screen (assets/images/splash-icon.png).
import { writeFileSync } from 'node:fs';

import { PNG } from 'pngjs';

const W = 1080;
const H = 1920;
const BG = [0x15, 0x19, 0x1d];

const inEllipse = (x, y, cx, cy, rx, ry) => ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1;
const nearSegment = (x, y, ax, ay, bx, by, r) => {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)));
  return (x - ax - t * dx) ** 2 + (y - ay - t * dy) ** 2 <= r * r;
};

const cx = W / 2;
const top = 1000;
const bottom = 1260;
const rx = 330;
const ry = 95;

// Painted in order; the last shape that covers a point gives its colour.
const stage = [
  // stage light
  [(x, y) => inEllipse(x, y, cx, 1330, 470, 70), [0x22, 0x28, 0x2e]],
];
const drum = [
  // shell
  [
    (x, y) =>
      (x >= cx - rx && x <= cx + rx && y >= top && y <= bottom) || inEllipse(x, y, cx, bottom, rx, ry),
    [0xb3, 0x1b, 0x2a],
  ],
  // chrome hoops
  [
    (x, y) =>
      (y >= bottom - 22 && y <= bottom + 4 && Math.abs(x - cx) <= rx) ||
      (inEllipse(x, y, cx, bottom, rx, ry) && !inEllipse(x, y, cx, bottom - 22, rx, ry) && y > bottom - 22),
    [0xc9, 0xcf, 0xd4],
  ],
  [(x, y) => y >= top && y <= top + 26 && Math.abs(x - cx) <= rx, [0xc9, 0xcf, 0xd4]],
  // tension rods
  ...[-0.8, -0.4, 0, 0.4, 0.8].map((f) => [
    (x, y) =>
      Math.abs(x - (cx + f * rx)) <= 9 && y >= top + 26 && y <= bottom - 22 + ry * Math.sqrt(1 - f * f),
    [0xe3, 0xe7, 0xea],
  ]),
  // batter head
  [(x, y) => inEllipse(x, y, cx, top, rx, ry), [0xc9, 0xcf, 0xd4]],
  [(x, y) => inEllipse(x, y, cx, top, rx - 16, ry - 12), [0xf2, 0xef, 0xe6]],
  // sticks, tips above the head
  [(x, y) => nearSegment(x, y, cx - 300, 560, cx + 190, 960, 17), [0xd9, 0xa4, 0x5f]],
  [(x, y) => nearSegment(x, y, cx + 300, 560, cx - 190, 960, 17), [0xe0, 0xb0, 0x6d]],
  [(x, y) => inEllipse(x, y, cx + 196, 965, 26, 20), [0xf0, 0xd3, 0xa0]],
  [(x, y) => inEllipse(x, y, cx - 196, 965, 26, 20), [0xf0, 0xd3, 0xa0]],
];
const shapes = [...stage, ...drum];

// The box around the drum and its sticks, in scene units.
const DRUM_BOX = { left: cx - rx, right: cx + rx, top: 560 - 17, bottom: bottom + ry };

const SAMPLES = [0.25, 0.75];

/**
 * Renders the scene into an image; `toScene` maps an image point to the scene. `opaque` paints the
 * whole scene over its background (RGB); `colour` paints the drum alone on a transparent ground and
 * `mono` paints its outline in white (both RGBA, the alpha being the share of the pixel covered).
 */
function render(width, height, toScene, mode = 'opaque') {
  const channels = mode === 'opaque' ? 3 : 4;
  const painted = mode === 'opaque' ? shapes : drum;
  const raw = Buffer.alloc(height * width * channels);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const acc = [0, 0, 0];
      let covered = 0;
      for (const sy of SAMPLES) {
        for (const sx of SAMPLES) {
          const [px, py] = toScene(x + sx, y + sy);
          let colour = mode === 'opaque' ? BG : null;
          for (const [hit, c] of painted) if (hit(px, py)) colour = mode === 'mono' ? [255, 255, 255] : c;
          if (colour === null) continue;
          covered++;
          for (let i = 0; i < 3; i++) acc[i] += colour[i];
        }
      }
      const at = (y * width + x) * channels;
      for (let i = 0; i < 3; i++) raw[at + i] = covered ? Math.round(acc[i] / covered) : 0;
      if (channels === 4) raw[at + 3] = Math.round((covered * 255) / (SAMPLES.length * SAMPLES.length));
    }
  }
  return raw;
}

/** A PNG of the rendered pixels: RGBA with `alpha`, RGB without; each row unfiltered. */
function png(width, height, raw, alpha = false) {
  const colorType = alpha ? 6 : 2;
  return PNG.sync.write(
    { width, height, data: raw },
    {
      colorType,
      inputColorType: colorType,
      inputHasAlpha: alpha,
      filterType: 0,
      deflateLevel: 9,
      deflateStrategy: 0,
    },
  );
}

const splash = png(
  W,
  H,
  render(W, H, (x, y) => [x, y]),
);
for (const path of ['assets/images/skandor-splash.png', 'public/skandor-splash.png'])
  writeFileSync(path, splash);

// The icons frame the drum in a square.
const square = (size) => {
  const side = 1000;
  const left = cx - side / 2;
  const top = 470;
  return png(
    size,
    size,
    render(size, size, (x, y) => [left + (x * side) / size, top + (y * side) / size]),
  );
};
writeFileSync('assets/images/icon.png', square(1024));
writeFileSync('assets/images/favicon.png', square(48));

// The drum alone, centred in a square image so that it fits inside a centred circle whose diameter
// is `circle` times the image's side: the part that every launcher mask and Android 12's round
// launch screen slot leave visible.
const inCircle = (size, circle, mode) => {
  const w = DRUM_BOX.right - DRUM_BOX.left;
  const h = DRUM_BOX.bottom - DRUM_BOX.top;
  const scale = (size * circle) / Math.hypot(w, h); // pixels per scene unit
  const midX = (DRUM_BOX.left + DRUM_BOX.right) / 2;
  const midY = (DRUM_BOX.top + DRUM_BOX.bottom) / 2;
  return png(
    size,
    size,
    render(size, size, (x, y) => [midX + (x - size / 2) / scale, midY + (y - size / 2) / scale], mode),
    true,
  );
};
// An adaptive icon is 108 units square, of which a circle 66 across is always shown.
writeFileSync('assets/images/adaptive-icon.png', inCircle(1024, 66 / 108, 'colour'));
writeFileSync('assets/images/adaptive-icon-monochrome.png', inCircle(1024, 66 / 108, 'mono'));
// Android 12's launch screen draws this image 192 units across in a circle 192 across.
writeFileSync('assets/images/splash-icon.png', inCircle(768, 0.96, 'colour'));
console.log('wrote the splash, the app icons, the favicon and the launch screen logo');
