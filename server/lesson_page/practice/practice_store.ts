// @ts-check
// What the drummer picked for a groove (tempo, click, mutes, trainer, count-in), kept in the page's
// own storage under the groove's name. Anything unreadable in storage counts as not stored, and a
// storage that refuses to work leaves the page playing with its defaults.

import { defaultLoop } from '../player/practice_loop.js';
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

/** @typedef {import('../audio/loop.js').Groove} Groove */
/** @typedef {import('../player/player.js').PlayerSettings} PlayerSettings */

const PREFIX = 'skandor.practice:';

/** @param {Groove} groove */
function keyOf(groove) {
  return `${PREFIX}${groove.name ?? ''}`;
}

/**
 * The settings a groove starts with when nothing is stored.
 * @param {Groove} groove
 * @param {{ min: number, max: number }} range
 * @returns {PlayerSettings}
 */
export function defaultPractice(groove, { max }) {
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

/**
 * @param {Groove} groove
 * @param {{ min: number, max: number }} range
 * @returns {PlayerSettings}
 */
export function loadPractice(groove, range) {
  const settings = defaultPractice(groove, range);
  let stored;
  try {
    stored = JSON.parse(localStorage.getItem(keyOf(groove)) ?? 'null');
  } catch {
    return settings;
  }
  if (!stored || typeof stored !== 'object') return settings;
  if (wholeIn(stored.tempo, range.min, range.max)) settings.tempo = stored.tempo;
  if (CLICK_MODES.includes(stored.click)) settings.click = stored.click;
  if (Array.isArray(stored.muted))
    settings.muted = new Set(
      stored.muted.filter((/** @type {unknown} */ v) => typeof v === 'string' && v in groove.tracks),
    );
  if (typeof stored.countIn === 'boolean') settings.countIn = stored.countIn;
  const trainer = stored.trainer;
  if (
    trainer &&
    typeof trainer.on === 'boolean' &&
    wholeIn(trainer.step, TRAINER.step.min, TRAINER.step.max) &&
    wholeIn(trainer.everyBars, TRAINER.everyBars.min, TRAINER.everyBars.max) &&
    wholeIn(trainer.ceiling, range.min, range.max)
  )
    settings.trainer = {
      on: trainer.on,
      step: trainer.step,
      everyBars: trainer.everyBars,
      ceiling: trainer.ceiling,
    };
  return settings;
}

/**
 * Keeps the settings for the groove, the practice loop's under a key of its own.
 * @param {Groove} groove
 * @param {PlayerSettings} settings
 */
export function savePractice(groove, { loop, ...settings }) {
  try {
    localStorage.setItem(keyOf(groove), JSON.stringify({ ...settings, muted: [...settings.muted] }));
    if (loop) localStorage.setItem(`${LOOP_PREFIX}${groove.name ?? ''}`, JSON.stringify(loop));
  } catch {
    // A full or refused storage only means that the choice is not kept.
  }
}

const LOOP_PREFIX = 'skandor.practice-loop:';

/**
 * The practice loop for a groove (the ladder's drop-back and start, the gaps, the count-in's bars,
 * the balance), each part as stored where it is readable, else as it starts.
 * @param {Groove} groove
 * @returns {import('../player/practice_loop.js').PracticeLoop}
 */
export function loadLoop(groove) {
  const loop = defaultLoop();
  let stored;
  try {
    stored = JSON.parse(localStorage.getItem(`${LOOP_PREFIX}${groove.name ?? ''}`) ?? 'null');
  } catch {
    return loop;
  }
  if (!stored || typeof stored !== 'object') return loop;
  if (wholeIn(stored.dropBack, TRAINER.dropBack.min, TRAINER.dropBack.max)) loop.dropBack = stored.dropBack;
  if (typeof stored.fromLastGood === 'boolean') loop.fromLastGood = stored.fromLastGood;
  if (COUNT_IN_BARS.includes(stored.countInBars)) loop.countInBars = stored.countInBars;
  if (typeof stored.countAfterGaps === 'boolean') loop.countAfterGaps = stored.countAfterGaps;
  const gaps = stored.gaps;
  if (
    gaps &&
    typeof gaps.on === 'boolean' &&
    wholeIn(gaps.play, GAPS.play.min, GAPS.play.max) &&
    wholeIn(gaps.mute, GAPS.mute.min, GAPS.mute.max) &&
    GAP_PARTS.includes(gaps.part) &&
    GAP_KINDS.includes(gaps.kind)
  )
    loop.gaps = { on: gaps.on, play: gaps.play, mute: gaps.mute, part: gaps.part, kind: gaps.kind };
  const balance = stored.balance;
  if (
    balance &&
    wholeIn(balance.click, BALANCE.min, BALANCE.max) &&
    wholeIn(balance.groove, BALANCE.min, BALANCE.max)
  )
    loop.balance = { click: balance.click, groove: balance.groove };
  return loop;
}

const LATENCY_KEY = 'skandor.latency';
/** The largest latency the page takes, in milliseconds (Bluetooth headphones reach about 300). */
export const MAX_LATENCY = 500;

/**
 * The latency between the page's audio clock and what the drummer hears, in whole milliseconds,
 * as the drummer set or measured it; undefined when never set (then the browser's own figure
 * applies). It is the device's and its output's, not a groove's.
 * @returns {number | undefined}
 */
export function loadLatency() {
  try {
    const stored = JSON.parse(localStorage.getItem(LATENCY_KEY) ?? 'null');
    return wholeIn(stored, 0, MAX_LATENCY) ? stored : undefined;
  } catch {
    return undefined;
  }
}

/** @param {number} latency whole milliseconds */
export function saveLatency(latency) {
  try {
    localStorage.setItem(LATENCY_KEY, JSON.stringify(latency));
  } catch {
    // As above: the figure is not kept.
  }
}
