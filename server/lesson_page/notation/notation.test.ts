/*
 * Checks how a groove is read before anything is drawn: its beam groups, its note values and
 * triplets, and its rhythm in words. Each table row builds a groove from strings with one
 * character for each grid step, so a track needs beats per bar times steps per beat characters.
 * Results are compared in compact forms, boundary lists or joined strings, which small helpers
 * build.
 */
import { beamGroups, voiceEvents } from './note_values.js';
import { describeRhythm } from './rhythm_words.js';
import type { Groove } from '../audio/loop.js';

const NAMES = { hh: 'Hi-hat', sn: 'Snare', bd: 'Bass drum', hf: 'Hi-hat foot', ride: 'Ride' };
/**
 * `beatsPerBar` counts beats of `beatUnit`, not the upper figure of `text`: 6/8 has 2
 * dotted-quarter beats, and with 3 steps each its bar is 6 steps long.
 */
const meter = (text: string, beatsPerBar: number, beatUnit: Groove['meter']['beatUnit']) => ({
  text,
  beatsPerBar,
  beatUnit,
});
const groove = (
  text: string,
  beatsPerBar: number,
  beatUnit: Groove['meter']['beatUnit'],
  stepsPerBeat: number,
  tracks: Record<string, string>,
): Groove => ({ meter: meter(text, beatsPerBar, beatUnit), stepsPerBeat, tempo: 100, tracks });

const rock = groove('4/4', 4, 'quarter', 4, {
  hh: 'x-x-x-x-x-x-x-x-',
  sn: '----o-------X---',
  bd: 'o-------o-o-----',
});

describe('the beam groups of a bar, in grid steps', () => {
  // Each list holds the groups' boundaries, one more than there are groups. In 7/8 the grid is
  // sixteenths, so groups of 2, 2 and 3 eighths take 4, 4 and 6 steps.
  it.each([
    ['4/4 in sixteenths', groove('4/4', 4, 'quarter', 4, { hh: 'x'.repeat(16) }), [0, 4, 8, 12, 16]],
    ['3/4 in eighths', groove('3/4', 3, 'quarter', 2, { hh: 'x'.repeat(6) }), [0, 2, 4, 6]],
    ['5/4 as 3 + 2 quarters', groove('5/4', 5, 'quarter', 2, { hh: 'x'.repeat(10) }), [0, 6, 10]],
    ['6/8 by dotted quarters', groove('6/8', 2, 'dotted-quarter', 3, { hh: 'x'.repeat(6) }), [0, 3, 6]],
    [
      '12/8 by dotted quarters',
      groove('12/8', 4, 'dotted-quarter', 3, { hh: 'x'.repeat(12) }),
      [0, 3, 6, 9, 12],
    ],
    ['7/8 as 2 + 2 + 3 eighths', groove('7/8', 7, 'eighth', 2, { hh: 'x'.repeat(14) }), [0, 4, 8, 14]],
  ])('%s', (_, g, bounds) => {
    // Neighbouring boundaries are paired, the end being the first step after the group: [0, 6, 10]
    // becomes 0 to 6 and 6 to 10. The last boundary starts no group and is dropped.
    expect(beamGroups(g)).toEqual(bounds.slice(0, -1).map((start, i) => ({ start, end: bounds[i + 1] })));
  });
});

describe('the note values of a voice, and which are dotted', () => {
  // Only the "r" of a rest is added here; the "d" of "8d" is part of the event's duration itself.
  const values = (g: Groove, voice: 'hands' | 'feet') =>
    voiceEvents(g, voice).flatMap((span) =>
      span.events.map((e) => `${e.duration}${e.hits.length === 0 ? 'r' : ''}`),
    );
  // In the first row the kicks on steps 8 and 11 are three sixteenths apart, hence "8d", and the
  // second has one sixteenth left in its beat. In the triplet row "x-x" gives "q 8", while "x--"
  // fills its beat as a plain "q".
  it.each([
    [
      'a kick on 3 and the a of 3 is a dotted eighth and a sixteenth',
      groove('4/4', 4, 'quarter', 4, { bd: 'o-------o--o----' }),
      'feet',
      'q qr 8d 16 qr',
    ],
    [
      'a stroke on the e is after a sixteenth rest and lasts a dotted eighth',
      groove('4/4', 4, 'quarter', 4, { sn: '-o--' + '-'.repeat(12) }),
      'hands',
      '16r 8d qr qr qr',
    ],
    [
      'the empty beats of 12/8 are dotted quarter rests',
      groove('12/8', 4, 'dotted-quarter', 3, { bd: 'o-----o-----' }),
      'feet',
      'qd qdr qd qdr',
    ],
    [
      '7/8 lasts over the two eighths of a group',
      groove('7/8', 7, 'eighth', 2, { bd: 'o-------o-o---' }),
      'feet',
      'q qr 8 q',
    ],
    [
      'a triplet feel writes a beat with an off-beat stroke as a triplet, any other beat as one quarter',
      groove('4/4', 4, 'quarter', 3, { hh: 'x-xx-----x-x' }),
      'hands',
      'q 8 q qr q 8',
    ],
    ['the hi-hat foot goes with the kick, stems down', rock, 'feet', 'q qr 8 8 qr'],
  ])('%s', (_, g, voice, expected) => {
    expect(values(g, voice as 'hands' | 'feet').join(' ')).toBe(expected);
  });

  it('marks as triplets exactly the beats with a stroke off the beat', () => {
    const g = groove('4/4', 4, 'quarter', 3, { hh: 'x-xx-----x-x' });
    // One span for each beat here: "x-x", "x--", "---", "x-x". A stroke on the beat alone, or an
    // empty beat, needs no triplet.
    expect(voiceEvents(g, 'hands').map((span) => span.tuplet)).toEqual([true, false, false, true]);
  });
});

describe('the rhythm in words', () => {
  // The list of strokes leaves out the beat of an off-beat stroke ("e"), while the marks in
  // parentheses name it ("1 e"). In the 3/4 row, accents on steps 0 and 4 at two steps a beat are
  // beats 1 and 3, and as no other strokes exist they are summed up as "all accents".
  it.each([
    [
      'a rock beat, with its accent',
      rock,
      'Hi-hat: 1 & 2 & 3 & 4 &; Snare: 2 4 (accent on 4); Bass drum: 1 3 &',
    ],
    [
      'ghost notes and the open hi-hat, off the beat with their beat',
      groove('4/4', 4, 'quarter', 4, { hh: 'x-x-x-x-x-x-x-o-', sn: '-g--o-------o--g' }),
      'Hi-hat: 1 & 2 & 3 & 4 & (open on 4 &); Snare: e 2 4 a (ghost notes on 1 e, 4 a)',
    ],
    [
      'a 6/8 groove counted in its beats',
      groove('6/8', 2, 'dotted-quarter', 3, { hh: 'xxxxxx', hf: '-x--x-' }),
      'Hi-hat: 1 & a 2 & a; Hi-hat foot: & &',
    ],
    [
      'an instrument that plays only accents',
      groove('3/4', 3, 'quarter', 2, { sn: 'X---X-' }),
      'Snare: 1 3 (all accents)',
    ],
  ])('%s', (_, g, expected) => {
    expect(describeRhythm(g, NAMES)).toBe(expected);
  });
});
