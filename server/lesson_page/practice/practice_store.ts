// What the drummer picked for a groove (tempo, click, mutes, trainer, count-in), kept in the page's
// own storage under the groove's name. Anything unreadable in storage counts as not stored, and a
// storage that refuses to work leaves the page playing with its defaults.

import { defaultLoop, type PracticeLoop } from '../player/practice_loop.js';
import {
  BALANCE,
  CLICK_MODES,
  COUNT_IN_BARS,
  GAP_KINDS,
  GAP_PARTS,
  GAPS,
  initialCeiling,
  TRAINER,
  wholeIn,
} from '../rules/rules.js';
import type { Groove } from '../audio/loop.js';
import type { PlayerSettings } from '../player/player.js';

const PREFIX = 'skandor.practice:';
const LOOP_PREFIX = 'skandor.practice-loop:';

type Range = { min: number; max: number };
type Stored = Record<string, unknown>;

function keyOf(groove: Groove): string {
  return `${PREFIX}${groove.name ?? ''}`;
}

/** Whether `value` is one of `list`. */
function oneOf<T>(list: readonly T[], value: unknown): value is T {
  return (list as readonly unknown[]).includes(value);
}

function isRecord(value: unknown): value is Stored {
  return typeof value === 'object' && value !== null;
}

/** What is stored under `key`, read as JSON: undefined when nothing readable is. */
function storedAt(key: string): Stored | undefined {
  try {
    const stored: unknown = JSON.parse(localStorage.getItem(key) ?? 'null');
    return isRecord(stored) ? stored : undefined;
  } catch {
    return undefined;
  }
}

/** The settings a groove starts with when nothing is stored. */
export function defaultPractice(groove: Groove, { max }: Range): PlayerSettings {
  return {
    tempo: groove.tempo,
    click: 'off',
    muted: new Set(),
    countIn: true,
    trainer: {
      on: false,
      step: TRAINER.step.initial,
      everyBars: TRAINER.everyBars.initial,
      ceiling: initialCeiling(groove.tempo, max),
    },
  };
}

/** The stored trainer, where every part of it is readable. */
function storedTrainer(trainer: unknown, range: Range): PlayerSettings['trainer'] | undefined {
  if (
    isRecord(trainer) &&
    typeof trainer.on === 'boolean' &&
    wholeIn(trainer.step, TRAINER.step.min, TRAINER.step.max) &&
    wholeIn(trainer.everyBars, TRAINER.everyBars.min, TRAINER.everyBars.max) &&
    wholeIn(trainer.ceiling, range.min, range.max)
  )
    return { on: trainer.on, step: trainer.step, everyBars: trainer.everyBars, ceiling: trainer.ceiling };
  return undefined;
}

/** The settings stored for `groove`, each part as stored where it is readable, else as it starts. */
export function loadPractice(groove: Groove, range: Range): PlayerSettings {
  const settings = defaultPractice(groove, range);
  const stored = storedAt(keyOf(groove));
  if (!stored) return settings;
  if (wholeIn(stored.tempo, range.min, range.max)) settings.tempo = stored.tempo;
  if (oneOf(CLICK_MODES, stored.click)) settings.click = stored.click;
  if (Array.isArray(stored.muted))
    settings.muted = new Set(
      stored.muted.filter((v: unknown): v is string => typeof v === 'string' && v in groove.tracks),
    );
  if (typeof stored.countIn === 'boolean') settings.countIn = stored.countIn;
  settings.trainer = storedTrainer(stored.trainer, range) ?? settings.trainer;
  return settings;
}

/**
 * Keeps the settings for the groove, the practice loop's under a key of its own; says whether they
 * are kept (a full or refused storage keeps them only while the page is open).
 */
export function savePractice(groove: Groove, { loop, ...settings }: PlayerSettings): boolean {
  try {
    localStorage.setItem(keyOf(groove), JSON.stringify({ ...settings, muted: [...settings.muted] }));
    if (loop) localStorage.setItem(`${LOOP_PREFIX}${groove.name ?? ''}`, JSON.stringify(loop));
    return true;
  } catch {
    return false;
  }
}

/** The stored gaps, where every part of them is readable. */
function storedGaps(gaps: unknown): PracticeLoop['gaps'] | undefined {
  if (
    isRecord(gaps) &&
    typeof gaps.on === 'boolean' &&
    wholeIn(gaps.play, GAPS.play.min, GAPS.play.max) &&
    wholeIn(gaps.mute, GAPS.mute.min, GAPS.mute.max) &&
    oneOf(GAP_PARTS, gaps.part) &&
    oneOf(GAP_KINDS, gaps.kind)
  )
    return { on: gaps.on, play: gaps.play, mute: gaps.mute, part: gaps.part, kind: gaps.kind };
  return undefined;
}

/** The stored balance, where both its levels are readable. */
function storedBalance(balance: unknown): PracticeLoop['balance'] | undefined {
  if (
    isRecord(balance) &&
    wholeIn(balance.click, BALANCE.min, BALANCE.max) &&
    wholeIn(balance.groove, BALANCE.min, BALANCE.max)
  )
    return { click: balance.click, groove: balance.groove };
  return undefined;
}

/**
 * The practice loop for a groove (the ladder's drop-back and start, the gaps, the count-in's bars,
 * the balance), each part as stored where it is readable, else as it starts.
 */
export function loadLoop(groove: Groove): PracticeLoop {
  const loop = defaultLoop();
  const stored = storedAt(`${LOOP_PREFIX}${groove.name ?? ''}`);
  if (!stored) return loop;
  if (wholeIn(stored.dropBack, TRAINER.dropBack.min, TRAINER.dropBack.max)) loop.dropBack = stored.dropBack;
  if (typeof stored.fromLastGood === 'boolean') loop.fromLastGood = stored.fromLastGood;
  if (oneOf(COUNT_IN_BARS, stored.countInBars)) loop.countInBars = stored.countInBars;
  if (typeof stored.countAfterGaps === 'boolean') loop.countAfterGaps = stored.countAfterGaps;
  loop.gaps = storedGaps(stored.gaps) ?? loop.gaps;
  loop.balance = storedBalance(stored.balance) ?? loop.balance;
  return loop;
}

const LATENCY_KEY = 'skandor.latency';
/** The largest latency the page takes, in milliseconds (Bluetooth headphones reach about 300). */
export const MAX_LATENCY = 500;

/**
 * The latency between the page's audio clock and what the drummer hears, in whole milliseconds,
 * as the drummer set or measured it; undefined when never set (then the browser's own figure
 * applies). It is the device's and its output's, not a groove's.
 */
export function loadLatency(): number | undefined {
  try {
    const stored: unknown = JSON.parse(localStorage.getItem(LATENCY_KEY) ?? 'null');
    return wholeIn(stored, 0, MAX_LATENCY) ? stored : undefined;
  } catch {
    return undefined;
  }
}

/** Keeps the latency, in whole milliseconds. */
export function saveLatency(latency: number): void {
  try {
    localStorage.setItem(LATENCY_KEY, JSON.stringify(latency));
  } catch {
    // As above: the figure is not kept.
  }
}
