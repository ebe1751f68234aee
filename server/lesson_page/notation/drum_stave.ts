// The percussion stave of the drum chart: where each instrument sits, top to bottom, and which
// voice writes it (the hands, cymbals, snare and toms, stems up; the feet stems down).

/** Where each instrument sits on the percussion stave, top to bottom. */
export const KEYS: Record<string, string> = {
  cr: 'a/5/x2',
  hh: 'g/5/x2',
  ride: 'f/5/x2',
  rb: 'f/5/d2',
  t1: 'e/5',
  t2: 'd/5',
  sn: 'c/5',
  ft: 'a/4',
  bd: 'f/4',
  hf: 'd/4/x2',
};
/** The instruments from the top of the stave down. */
export const ORDER = Object.keys(KEYS);

/** The instruments `a` and `b` in the stave's order, top first (for `sort`). */
export function byStave(a: string, b: string): number {
  return ORDER.indexOf(a) - ORDER.indexOf(b);
}

/** The feet's instruments, written stems down under the hands (cymbals, snare and toms). */
export const FEET = ['bd', 'hf'];

export type VoiceName = 'hands' | 'feet';

export function voiceOf(instrument: string): VoiceName {
  return FEET.includes(instrument) ? 'feet' : 'hands';
}

/** The voices of the chart, top to bottom. */
export const VOICES = ['hands', 'feet'] as const satisfies readonly VoiceName[];
