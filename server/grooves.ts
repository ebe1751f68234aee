/**
 * The catalogue of grooves that the daily lessons come from (data/grooves.json), checked on load.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { GROOVE_ID, grooveId } from './lesson_page/rules/groove_id.js';

export const INSTRUMENTS = {
  hh: { name: 'Hi-hat', symbols: 'xXo' },
  ride: { name: 'Ride', symbols: 'xX' },
  rb: { name: 'Ride bell', symbols: 'xX' },
  cr: { name: 'Crash', symbols: 'x' },
  t1: { name: 'High tom', symbols: 'oX' },
  t2: { name: 'Mid tom', symbols: 'oX' },
  sn: { name: 'Snare', symbols: 'oXgc' },
  ft: { name: 'Floor tom', symbols: 'oX' },
  bd: { name: 'Bass drum', symbols: 'o' },
  hf: { name: 'Hi-hat foot', symbols: 'x' },
} as const;

export type Instrument = keyof typeof INSTRUMENTS;

export const DIFFICULTIES = ['beginner', 'intermediate', 'advanced'] as const;

export type Meter = {
  readonly text: string;
  /** Beats counted in the tempo: quarters in 4/4, dotted quarters in 6/8 and 12/8, eighths in 7/8. */
  readonly beatsPerBar: number;
  readonly beatUnit: 'quarter' | 'dotted-quarter' | 'eighth';
};

export type Groove = {
  readonly id: number;
  readonly name: string;
  readonly style: string;
  readonly meter: Meter;
  /** Grid steps per counted beat: 4 for sixteenths, 3 for triplets or compound eighths. */
  readonly stepsPerBeat: number;
  /** Default tempo, in counted beats per minute. */
  readonly tempo: number;
  readonly difficulty: (typeof DIFFICULTIES)[number];
  /** One text per instrument, one character per grid step: "-" is silence. */
  readonly tracks: Partial<Record<Instrument, string>>;
};

export const MIN_TEMPO = 30;
export const MAX_TEMPO = 300;

export function parseMeter(text: string): Meter {
  const match = /^(\d+)\/(4|8)$/.exec(text);
  if (!match) throw new Error(`meter "${text}" is not of the form N/4 or N/8`);
  const top = Number(match[1]);
  if (match[2] === '4') return { text, beatsPerBar: top, beatUnit: 'quarter' };
  if (top % 3 === 0 && top > 3) return { text, beatsPerBar: top / 3, beatUnit: 'dotted-quarter' };
  return { text, beatsPerBar: top, beatUnit: 'eighth' };
}

type RawGroove = Omit<Groove, 'id' | 'meter'> & { meter: string };

export function parseCatalogue(raw: unknown): Groove[] {
  if (!Array.isArray(raw)) throw new Error('the groove catalogue must be a list');
  const names = new Set<string>();
  const slugs = new Map<string, string>();
  return raw.map((entry: RawGroove, id) => {
    const where = `groove ${id + 1} (${entry?.name ?? 'no name'})`;
    if (typeof entry.name !== 'string' || entry.name === '') throw new Error(`${where}: no name`);
    if (names.has(entry.name)) throw new Error(`${where}: the name is used twice`);
    names.add(entry.name);
    // The groove's page and the drummer's log know it by this id, so no two may share one.
    const slug = grooveId(entry.name);
    if (!GROOVE_ID.test(slug)) throw new Error(`${where}: the name gives no id for its page`);
    const other = slugs.get(slug);
    if (other !== undefined) throw new Error(`${where}: the name gives the id "${slug}" of ${other} too`);
    slugs.set(slug, entry.name);
    const meter = parseMeter(entry.meter);
    if (!Number.isInteger(entry.stepsPerBeat) || entry.stepsPerBeat < 1)
      throw new Error(`${where}: bad stepsPerBeat`);
    if (!Number.isInteger(entry.tempo) || entry.tempo < MIN_TEMPO || entry.tempo > MAX_TEMPO) {
      throw new Error(`${where}: tempo must be a whole number from ${MIN_TEMPO} to ${MAX_TEMPO}`);
    }
    if (!DIFFICULTIES.includes(entry.difficulty))
      throw new Error(`${where}: unknown difficulty ${entry.difficulty}`);
    const steps = meter.beatsPerBar * entry.stepsPerBeat;
    const tracks = Object.entries(entry.tracks ?? {});
    if (tracks.length === 0) throw new Error(`${where}: no tracks`);
    for (const [instrument, line] of tracks) {
      if (!(instrument in INSTRUMENTS)) throw new Error(`${where}: unknown instrument ${instrument}`);
      const symbols = INSTRUMENTS[instrument as Instrument].symbols;
      if (typeof line !== 'string' || line.length !== steps) {
        throw new Error(`${where}: the ${instrument} line must have ${steps} steps`);
      }
      const bad = [...line].find((c) => c !== '-' && !symbols.includes(c));
      if (bad) throw new Error(`${where}: "${bad}" is not a ${instrument} stroke`);
    }
    return { ...entry, id, meter };
  });
}

export function loadCatalogue(file = join(__dirname, 'data', 'grooves.json')): Groove[] {
  return parseCatalogue(JSON.parse(readFileSync(file, 'utf8')));
}
