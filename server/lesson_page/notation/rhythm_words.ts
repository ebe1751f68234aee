// The rhythm of a groove in words, for screen readers: the same reading of the grid as the drum
// notation, told instrument by instrument. The page builder on the server writes it into the page.

import type { Groove } from '../audio/loop.js';
import { countOf, countWithBeat } from './count.js';
import { byStave } from './drum_stave.js';

/** What a stroke other than the plain one is called in the rhythm's description. */
const STROKE_WORDS: Record<string, string> = {
  X: 'accent',
  g: 'ghost note',
  c: 'cross-stick',
  o: 'open',
};

/**
 * One instrument's strokes: the counts of its steps, and the steps of each stroke of another kind
 * by its word. The open hi-hat and the drums' normal stroke share "o": only the hi-hat's is "open".
 */
function strokesOf(groove: Groove, instrument: string) {
  const steps = groove.meter.beatsPerBar * groove.stepsPerBeat;
  const line = groove.tracks[instrument] ?? '';
  const counts: string[] = [];
  const marked = new Map<string, number[]>();
  for (let step = 0; step < steps; step++) {
    const stroke = line[step] ?? '-';
    if (stroke === '-') continue;
    counts.push(countOf(groove, step));
    const word = stroke === 'o' && instrument !== 'hh' ? undefined : STROKE_WORDS[stroke];
    if (word) marked.set(word, [...(marked.get(word) ?? []), step]);
  }
  return { counts, marked };
}

/** One instrument's line: "Snare: 2 4 (accent on 4)". */
function instrumentLine(groove: Groove, instrument: string, name: string): string {
  const { counts, marked } = strokesOf(groove, instrument);
  const marks = [...marked].map(([word, at]) => {
    const all = at.length === counts.length;
    if (all) return `${at.length > 1 ? `all ${word}s` : word}`;
    return `${at.length > 1 ? `${word}s` : word} on ${at.map((step) => countWithBeat(groove, step)).join(', ')}`;
  });
  return `${name}: ${counts.length > 0 ? counts.join(' ') : 'rest'}${marks.length > 0 ? ` (${marks.join('; ')})` : ''}`;
}

/**
 * The rhythm of the groove in words, instrument by instrument from the top of the stave down, each
 * with the counts of its strokes ("Hi-hat: 1 & 2 & 3 & 4 &; Snare: 2 4 (accent on 4)"). Strokes
 * of another kind are named after the counts, an off-beat count with its beat ("ghost notes on
 * 1 e, 2 a"). The open hi-hat and the drums' normal stroke share "o": only the hi-hat's is "open".
 * @param names each instrument's name
 */
export function describeRhythm(groove: Groove, names: Record<string, string>): string {
  return Object.keys(groove.tracks)
    .sort(byStave)
    .map((instrument) => instrumentLine(groove, instrument, names[instrument] ?? instrument))
    .join('; ');
}
