// The practice log: how the drummer played each groove (the days, the seconds that sounded, the
// best tempo held and the tempo of the last session), kept in the page's own storage and nowhere
// else. The decisions (what a day counts, the days in a row, what is due again, how a stored or
// imported log is read) are plain functions of the log and the day; the storage adapter
// (log_storage.ts) is the one part that touches the browser.
//
// Days are the drummer's local days, as the page's clock and time zone tell them, written
// YYYY-MM-DD. Days are compared by their calendar numbers, never by hours, so a 23- or 25-hour day
// (a change to or from summer time) is one day like any other.

import { GROOVE_ID, grooveId } from '../rules/groove_id.js';
import { DEFAULT_HOLD_BARS, MAX_HOLD_BARS, wholeIn } from '../rules/rules.js';

/**
 * One groove: seconds played per local day, the best tempo held, the tempo the last session ended
 * at, and the groove's own tempo (`target`), which the best is measured against.
 */
export type GrooveLog = {
  name: string;
  target?: number;
  days: Record<string, number>;
  best?: number;
  last?: number;
};
/** `holdBars`: how many bars at one tempo make it a tempo held (the drummer's choice). */
export type PracticeLog = {
  format: 'skandor-practice-log';
  version: 1;
  holdBars: number;
  grooves: Record<string, GrooveLog>;
};
export type LoggedGroove = { id: string; name: string; target: number };
export type ReadLog = { ok: true; log: PracticeLog } | { ok: false; reason: string };

export const LOG_FORMAT = 'skandor-practice-log';
export const LOG_VERSION = 1;
/** A day counts towards the row and the total with this much playing. */
export const DAY_SECONDS = 5 * 60;
const MIN_TEMPO = 30;
const MAX_TEMPO = 300;
const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;
/** The stored settings of a groove start with this, its name after it. */
export const SETTINGS_PREFIX = 'skandor.practice:';

export function emptyLog(): PracticeLog {
  return { format: LOG_FORMAT, version: LOG_VERSION, holdBars: DEFAULT_HOLD_BARS, grooves: {} };
}

// --- days -------------------------------------------------------------------------------------

/** The local day of instant `ms`, as YYYY-MM-DD. */
export function dayOf(ms: number): string {
  const date = new Date(ms);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** A day's calendar number (days since 1970-01-01), whatever the time zone; NaN when not a day. */
export function dayNumber(day: string): number {
  const match = DAY.exec(day);
  if (!match) return Number.NaN;
  const [year, month, date] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const ms = Date.UTC(year, month - 1, date);
  // 2026-02-30 is no day.
  return new Date(ms).getUTCDate() === date ? ms / 86_400_000 : Number.NaN;
}

/** The day of calendar number `n`, as YYYY-MM-DD. */
function dayName(n: number): string {
  return new Date(n * 86_400_000).toISOString().slice(0, 10);
}

/** Days from `from` to `to`: 1 from one day to the next, whatever the hours in between. */
export function daysBetween(from: string, to: string): number {
  return dayNumber(to) - dayNumber(from);
}

/** The seconds of each local day asked for, kept: the zone stays while the page is open. */
const dayLengths = new Map<string, number>();

/** The seconds in local day `day` (24 hours, or 23 or 25 on a change of summer time). */
export function daySeconds(day: string): number {
  let seconds = dayLengths.get(day);
  if (seconds === undefined) {
    const [year, month, date] = day.split('-').map(Number) as [number, number, number];
    seconds =
      (new Date(year, month - 1, date + 1).getTime() - new Date(year, month - 1, date).getTime()) / 1000;
    dayLengths.set(day, seconds);
  }
  return seconds;
}

/**
 * The log as it stands on `today`: days after today (played under a clock that was ahead, or
 * brought from a zone a day ahead) are left out until their date comes, kept in the log itself.
 * Days are compared as written (YYYY-MM-DD sorts as the calendar does).
 */
export function logOn(log: PracticeLog, today: string): PracticeLog {
  let grooves: Record<string, GrooveLog> | undefined;
  for (const [id, entry] of Object.entries(log.grooves)) {
    if (!Object.keys(entry.days).some((day) => day > today)) continue;
    grooves ??= { ...log.grooves };
    const days = Object.entries(entry.days).filter(([day]) => day <= today);
    grooves[id] = { ...entry, days: Object.fromEntries(days) };
  }
  return grooves ? { ...log, grooves } : log;
}

/** The days of `log` after `today`, the earliest first. */
export function daysAfter(log: PracticeLog, today: string): string[] {
  return [...dayTotals(log).keys()].filter((day) => day > today).sort();
}

/** The local midnight that ends the day of instant `ms`. */
function nextMidnight(ms: number): number {
  const date = new Date(ms);
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + 1).getTime();
}

// --- playing ----------------------------------------------------------------------------------

/**
 * The log with the playing from instant `from` to `to` (ms) added to `groove`, each part on the
 * local day it fell on: a session past midnight counts on both days.
 */
export function addPlayed(log: PracticeLog, groove: LoggedGroove, from: number, to: number): PracticeLog {
  if (!(to > from)) return log;
  const entry = entryOf(log, groove);
  const days = { ...entry.days };
  for (let start = from; start < to;) {
    const end = Math.min(to, nextMidnight(start));
    const day = dayOf(start);
    days[day] = Math.min(daySeconds(day), (days[day] ?? 0) + (end - start) / 1000);
    start = end;
  }
  return withEntry(log, groove.id, { ...entry, days });
}

/**
 * The log with a tempo noted for `groove`: `held` (a tempo held, which may raise the best) and
 * `last` (where the session stands).
 */
export function noteTempo(
  log: PracticeLog,
  groove: LoggedGroove,
  { held, last }: { held?: number; last?: number },
): PracticeLog {
  const entry = entryOf(log, groove);
  const next = { ...entry };
  if (held !== undefined && !(held <= (entry.best ?? 0))) next.best = held;
  if (last !== undefined) next.last = last;
  return next.best === entry.best && next.last === entry.last ? log : withEntry(log, groove.id, next);
}

/** The entry of groove `id`, if the log has one (an id such as "constructor" is a groove's too). */
export function grooveOf(log: PracticeLog, id: string): GrooveLog | undefined {
  return Object.hasOwn(log.grooves, id) ? log.grooves[id] : undefined;
}

function entryOf(log: PracticeLog, groove: LoggedGroove): GrooveLog {
  const entry = grooveOf(log, groove.id);
  return { ...(entry ?? { days: {} }), name: groove.name, target: groove.target };
}

function withEntry(log: PracticeLog, id: string, entry: GrooveLog): PracticeLog {
  return { ...log, grooves: { ...log.grooves, [id]: entry } };
}

/**
 * The highest tempo held in a session, from the tempo of each whole bar played in order: a tempo
 * is held when `holdBars` bars in a row sound at it, or, with the trainer on, when the trainer's
 * pass is through: its top tempo sounded for the bars of one step. A bar that sounded at two
 * tempos (NaN) is held at none.
 */
export function heldTempo(
  bars: readonly number[],
  { holdBars, trainer }: { holdBars: number; trainer?: { on: boolean; everyBars: number; ceiling: number } },
): number | undefined {
  let best: number | undefined;
  let run = 0;
  bars.forEach((tempo, i) => {
    run = i > 0 && bars[i - 1] === tempo ? run + 1 : 1;
    const passed = trainer?.on === true && tempo === trainer.ceiling && run >= trainer.everyBars;
    if ((run >= holdBars || passed) && Number.isFinite(tempo) && !(tempo <= (best ?? 0))) best = tempo;
  });
  return best;
}

// --- days in a row ----------------------------------------------------------------------------

/** Seconds played on each day, all grooves together, never more than the day holds. */
export function dayTotals(log: PracticeLog): Map<string, number> {
  const totals = new Map<string, number>();
  for (const entry of Object.values(log.grooves))
    for (const [day, seconds] of Object.entries(entry.days))
      totals.set(day, (totals.get(day) ?? 0) + seconds);
  for (const [day, seconds] of totals) if (seconds > daySeconds(day)) totals.set(day, daySeconds(day));
  return totals;
}

/** The seconds played on each day up to `today`, all grooves together. */
function totalsOn(log: PracticeLog, today: string): Map<string, number> {
  const totals = dayTotals(log);
  for (const day of totals.keys()) if (day > today) totals.delete(day);
  return totals;
}

/**
 * Today's minutes, the days in a row and the days in all. A day counts with DAY_SECONDS of playing.
 * The row runs up to today, or up to yesterday while today does not count yet (the day is not
 * over); a day missed ends the row but takes nothing from the total.
 */
export function streak(
  log: PracticeLog,
  today: string,
): { todayMinutes: number; row: number; total: number } {
  const totals = totalsOn(log, today);
  const counted = countedDays(totals);
  const now = dayNumber(today);
  return {
    todayMinutes: Math.floor((totals.get(today) ?? 0) / 60),
    row: rowTo(counted, counted.has(now) ? now : now - 1),
    total: counted.size,
  };
}

/** The calendar numbers of the days that count. */
function countedDays(totals: Map<string, number>): Set<number> {
  return new Set([...totals].filter(([, seconds]) => seconds >= DAY_SECONDS).map(([day]) => dayNumber(day)));
}

/** The days in a row that end on day number `last`. */
function rowTo(counted: Set<number>, last: number): number {
  let row = 0;
  for (let day = last; counted.has(day); day--) row++;
  return row;
}

/** How far back a row that a missed day ended is still told. */
const ENDED_SHOWN = 7;

/**
 * The row of days that a missed day ended lately (within a week before today): the first day
 * missed after it, and how many days it had; undefined when none did.
 */
export function rowEnded(log: PracticeLog, today: string): { missed: string; row: number } | undefined {
  const counted = countedDays(totalsOn(log, today));
  const now = dayNumber(today);
  const last = counted.has(now) ? now : now - 1;
  const start = last - rowTo(counted, last) + 1;
  const before = Math.max(-Infinity, ...[...counted].filter((day) => day < start));
  if (!(before >= now - ENDED_SHOWN)) return undefined;
  return { missed: dayName(before + 1), row: rowTo(counted, before) };
}

// --- due again --------------------------------------------------------------------------------

export type DueGroove = {
  id: string;
  name: string;
  daysSince: number | undefined;
  best?: number;
  target?: number;
  score: number;
};

/**
 * Up to `limit` grooves of the log to play again, most due first. A groove waits longer the more
 * days it has been practised (1, 2, 4, 8 … days, at most 30), and less the further its best tempo
 * is below its own tempo (at half of it, half as long; never under a day); it is due once that
 * wait is over, and never on a day it was played. The most overdue come first (days since, over
 * the wait), and among equals the furthest from their tempo. Grooves that came into the log
 * without any days (from the settings kept before) are due last. `except`: the groove on the page
 * itself; `only`: the grooves that may be due (those with a page).
 */
export function dueGrooves(
  log: PracticeLog,
  today: string,
  { limit = 3, except, only }: { limit?: number; except?: string; only?: (id: string) => boolean } = {},
): DueGroove[] {
  const due: DueGroove[] = [];
  for (const [id, entry] of Object.entries(logOn(log, today).grooves)) {
    if (id === except || (only && !only(id))) continue;
    const days = Object.keys(entry.days).filter((day) => (entry.days[day] ?? 0) > 0);
    const latest = days.reduce((a, b) => (dayNumber(b) > dayNumber(a) ? b : a), days[0] ?? '');
    const daysSince = latest === '' ? undefined : daysBetween(latest, today);
    const gap =
      entry.target === undefined
        ? 0
        : Math.min(1, Math.max(0, (entry.target - (entry.best ?? 0)) / entry.target));
    const wait = Math.max(1, Math.min(30, 2 ** Math.max(0, days.length - 1)) * (1 - gap));
    const overdue = daysSince === undefined ? 0 : daysSince / wait;
    if (daysSince === undefined || (daysSince >= 1 && overdue >= 1)) {
      due.push({
        id,
        name: entry.name,
        daysSince,
        score: daysSince === undefined ? 0 : overdue + gap,
        ...pick(entry),
      });
    }
  }
  due.sort((a, b) => b.score - a.score || a.name.localeCompare(b.name));
  return due.slice(0, limit);
}

function pick({ best, target }: GrooveLog): { best?: number; target?: number } {
  return { ...(best === undefined ? {} : { best }), ...(target === undefined ? {} : { target }) };
}

// --- reading a log: storage, files and what came before -------------------------------------

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const NOT_A_LOG = 'This file is not a Skandor practice log.';

/**
 * Reads a log from what JSON.parse gave: this version's format, checked field by field, or an
 * older one brought up to it. A log that is wrong anywhere is refused whole, with the reason, so
 * that nothing half-read ever replaces what the drummer has.
 */
export function readLog(data: unknown): ReadLog {
  if (!isRecord(data) || data.format !== LOG_FORMAT) return { ok: false, reason: NOT_A_LOG };
  if (typeof data.version !== 'number' || !Number.isInteger(data.version) || data.version < 1)
    return { ok: false, reason: NOT_A_LOG };
  if (data.version > LOG_VERSION)
    return {
      ok: false,
      reason: 'This log was written by a newer Skandor lesson page: reload the page and try again.',
    };
  const holdBars = data.holdBars;
  if (!wholeIn(holdBars, 1, MAX_HOLD_BARS) || !isRecord(data.grooves))
    return { ok: false, reason: NOT_A_LOG };
  const grooves: Record<string, GrooveLog> = {};
  for (const [id, raw] of Object.entries(data.grooves)) {
    const entry = readEntry(raw);
    if (!GROOVE_ID.test(id) || !entry)
      return { ok: false, reason: `${NOT_A_LOG} (Its entry "${id.slice(0, 80)}" cannot be read.)` };
    grooves[id] = entry;
  }
  return { ok: true, log: { format: LOG_FORMAT, version: LOG_VERSION, holdBars, grooves } };
}

function readEntry(raw: unknown): GrooveLog | undefined {
  if (!isRecord(raw) || typeof raw.name !== 'string' || raw.name === '' || raw.name.length > 200)
    return undefined;
  if (!isRecord(raw.days)) return undefined;
  const days: Record<string, number> = {};
  for (const [day, seconds] of Object.entries(raw.days)) {
    if (Number.isNaN(dayNumber(day)) || typeof seconds !== 'number' || !(seconds >= 0 && seconds <= 86_400))
      return undefined;
    days[day] = seconds;
  }
  const entry: GrooveLog = { name: raw.name, days };
  for (const key of ['target', 'best', 'last'] as const) {
    const tempo = raw[key];
    if (tempo === undefined) continue;
    if (!wholeIn(tempo, MIN_TEMPO, MAX_TEMPO)) return undefined;
    entry[key] = tempo;
  }
  return entry;
}

/** An imported file's text as a log, or why it is not one. */
export function parseLogFile(text: string): ReadLog {
  try {
    return readLog(JSON.parse(text));
  } catch {
    return { ok: false, reason: NOT_A_LOG };
  }
}

/**
 * The log that the page kept before there was one: the settings stored per groove name
 * (`skandor.practice:<name>`, with the tempo last picked), each groove in the log with that tempo
 * as its last and no days, since no days were kept. `entries`: stored keys and values.
 */
export function logFromSettings(entries: readonly (readonly [string, string | null])[]): PracticeLog {
  const log = emptyLog();
  for (const [key, text] of entries) {
    if (!key.startsWith(SETTINGS_PREFIX) || text === null) continue;
    const name = key.slice(SETTINGS_PREFIX.length);
    const id = grooveId(name);
    if (!GROOVE_ID.test(id) || name.length > 200) continue;
    let stored: unknown;
    try {
      stored = JSON.parse(text);
    } catch {
      stored = undefined;
    }
    const entry: GrooveLog = { name, days: {} };
    if (isRecord(stored) && wholeIn(stored.tempo, MIN_TEMPO, MAX_TEMPO)) entry.last = stored.tempo;
    log.grooves[id] = entry;
  }
  return log;
}

/**
 * Two logs as one, nothing of either lost: each day's seconds the larger of the two (so a log
 * imported twice counts once), the best the higher, and the last tempo of the log whose groove
 * was played later.
 */
export function mergeLogs(current: PracticeLog, other: PracticeLog): PracticeLog {
  const grooves = { ...current.grooves };
  for (const [id, theirs] of Object.entries(other.grooves)) {
    const ours = grooveOf(current, id);
    if (!ours) {
      grooves[id] = theirs;
      continue;
    }
    const days = { ...ours.days };
    for (const [day, seconds] of Object.entries(theirs.days)) days[day] = Math.max(days[day] ?? 0, seconds);
    const latest = (e: GrooveLog) => Math.max(-Infinity, ...Object.keys(e.days).map(dayNumber));
    const best = Math.max(ours.best ?? 0, theirs.best ?? 0);
    const last = latest(theirs) > latest(ours) ? (theirs.last ?? ours.last) : (ours.last ?? theirs.last);
    const target = ours.target ?? theirs.target;
    grooves[id] = {
      name: ours.name,
      days,
      ...(best > 0 ? { best } : {}),
      ...(last === undefined ? {} : { last }),
      ...(target === undefined ? {} : { target }),
    };
  }
  return { ...current, grooves };
}

/**
 * Why a log read from a file cannot be imported on `today`, or undefined when it can: days after
 * tomorrow (a day ahead is another time zone's today) or a day with more playing than it holds.
 */
export function importProblem(log: PracticeLog, today: string): string | undefined {
  const later = daysAfter(log, dayName(dayNumber(today) + 1));
  if (later.length > 0)
    return `This log counts playing on days after today (${later[0]}${
      later.length > 1 ? ` and ${later.length - 1} more` : ''
    }): the clock of the device that kept it was ahead.`;
  const seconds = new Map<string, number>();
  for (const entry of Object.values(log.grooves))
    for (const [day, played] of Object.entries(entry.days))
      seconds.set(day, (seconds.get(day) ?? 0) + played);
  const full = [...seconds].find(([day, played]) => played > daySeconds(day));
  return full && `This log counts more playing on ${full[0]} than the day holds.`;
}

/** A file name for an export of the log on day `day`. */
export function exportName(day: string): string {
  return `skandor-practice-log-${day}.json`;
}

export { grooveId };
