// The microphone's sound split into eight bands an octave wide, sample by sample, so that strokes
// are found in each where it stands out: the kick and the floor tom at the bottom, the snare's and
// the toms' bodies, the attacks, wires and clicks in the middle, the hi-hats and cymbals on top. A stroke that is
// quiet beside a louder drum's ringing (the hi-hat a sixteenth after the kick) still rises clearly
// in its own band. Second-order sections from the audio EQ cookbook.

/** The bands' edges, in Hz: an octave each. */
const EDGES = [100, 200, 400, 800, 1600, 3200, 6400];
export const BANDS = EDGES.length + 1;

/** How long each band's filters hold back the start of a sound, in seconds (their group delay). */
export const BAND_DELAY = [...EDGES.map((f) => 0.18 / f), 0];

type Section = {
  b0: number;
  b1: number;
  b2: number;
  a1: number;
  a2: number;
  x1: number;
  x2: number;
  y1: number;
  y2: number;
};

function section(kind: 'low' | 'high', frequency: number, sampleRate: number): Section {
  const w = (2 * Math.PI * Math.min(frequency, sampleRate * 0.45)) / sampleRate;
  const alpha = Math.sin(w) / (2 * Math.SQRT1_2);
  const cos = Math.cos(w);
  const a0 = 1 + alpha;
  // Low-pass: (1 − cos)/2, 1 − cos, (1 − cos)/2; high-pass: (1 + cos)/2, −(1 + cos), (1 + cos)/2.
  const edge = kind === 'low' ? (1 - cos) / 2 : (1 + cos) / 2;
  const middle = kind === 'low' ? 1 - cos : -(1 + cos);
  return {
    b0: edge / a0,
    b1: middle / a0,
    b2: edge / a0,
    a1: (-2 * cos) / a0,
    a2: (1 - alpha) / a0,
    x1: 0,
    x2: 0,
    y1: 0,
    y2: 0,
  };
}

function run(s: Section, x: number): number {
  const y = s.b0 * x + s.b1 * s.x1 + s.b2 * s.x2 - s.a1 * s.y1 - s.a2 * s.y2;
  s.x2 = s.x1;
  s.x1 = x;
  s.y2 = s.y1;
  s.y1 = y;
  return y;
}

/** A splitter for one sample rate: `split(x, into)` writes the sample's part in each band into `into`. */
export function createBandSplitter(sampleRate: number): { split(x: number, into: Float64Array): void } {
  const lows = EDGES.map((f) => section('low', f, sampleRate));
  const highs = EDGES.map((f) => section('high', f, sampleRate));
  return {
    split(x, into) {
      // Each band is what lies over its lower edge and under its upper one.
      let rest = x;
      for (let b = 0; b < EDGES.length; b++) {
        const low = lows[b];
        const high = highs[b];
        if (!low || !high) continue;
        into[b] = run(low, rest);
        rest = run(high, rest);
      }
      into[EDGES.length] = rest;
    },
  };
}
