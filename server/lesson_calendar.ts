/**
 * Which groove is the lesson of a given day. The day is the calendar date in the server's time zone;
 * days are counted from a fixed epoch in whole calendar days (so a daylight-saving change neither
 * skips nor repeats one), and each pass through the catalogue is a seeded shuffle of it, so no
 * groove comes twice within a pass, nor on two days running where one pass meets the next.
 */

import { seededRandom } from './lesson_page/rules/seeded_random.js';

export type CalendarDate = { readonly year: number; readonly month: number; readonly day: number };

const MS_PER_DAY = 86_400_000;
/** Day 0 of the lesson calendar. */
const EPOCH = Date.UTC(2024, 0, 1);

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(timeZone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(timeZone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone,
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      era: 'short',
    });
    formatters.set(timeZone, formatter);
  }
  return formatter;
}

/** The calendar date of an instant in a time zone. */
export function calendarDate(instant: Date, timeZone: string): CalendarDate {
  const parts = formatterFor(timeZone).formatToParts(instant);
  const get = (type: Intl.DateTimeFormatPartTypes) => Number(parts.find((p) => p.type === type)?.value);
  const era = parts.find((p) => p.type === 'era')?.value;
  const year = era === 'BC' || era === 'B' ? 1 - get('year') : get('year');
  return { year, month: get('month'), day: get('day') };
}

export function dayNumber({ year, month, day }: CalendarDate): number {
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  return Math.round((utc.getTime() - EPOCH) / MS_PER_DAY);
}

export function dateOfDay(n: number): CalendarDate {
  const date = new Date(EPOCH + n * MS_PER_DAY);
  return { year: date.getUTCFullYear(), month: date.getUTCMonth() + 1, day: date.getUTCDate() };
}

export function formatDate({ year, month, day }: CalendarDate): string {
  return `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

/** A YYYY-MM-DD text as a real calendar date, or undefined. */
export function parseDate(text: string): CalendarDate | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return undefined;
  const date = { year: Number(match[1]), month: Number(match[2]), day: Number(match[3]) };
  const back = dateOfDay(dayNumber(date));
  return back.year === date.year && back.month === date.month && back.day === date.day ? date : undefined;
}

const passOrders = new Map<string, number[]>();

/** The order of the catalogue in one pass: a Fisher-Yates shuffle seeded by the seed and the pass. */
export function passOrder(size: number, pass: number, seed: number): number[] {
  const key = `${size}:${pass}:${seed}`;
  let order = passOrders.get(key);
  if (!order) {
    const next = seededRandom(seed ^ Math.imul(pass + 1, 0x9e3779b1));
    order = Array.from({ length: size }, (_, i) => i);
    for (let i = size - 1; i > 0; i--) {
      const j = Math.floor(next() * (i + 1));
      [order[i], order[j]] = [order[j]!, order[i]!];
    }
    if (passOrders.size > 256) passOrders.clear();
    passOrders.set(key, order);
  }
  return order;
}

/**
 * The lessons of one pass, in order. A pass whose shuffle would begin with the groove that ended
 * the pass before swaps its first two days. Only the first two places ever move, so a pass's last
 * groove is that of its shuffle, and no pass depends on more than the one before.
 */
function passLessons(size: number, pass: number, seed: number): readonly number[] {
  const order = passOrder(size, pass, seed);
  if (size < 3 || order[0] !== passOrder(size, pass - 1, seed)[size - 1]) return order;
  return [order[1]!, order[0]!, ...order.slice(2)];
}

/** Index into the catalogue of the lesson of day `n`. */
export function lessonIndex(n: number, size: number, seed: number): number {
  const pass = Math.floor(n / size);
  const position = n - pass * size;
  return position > 1 ? passOrder(size, pass, seed)[position]! : passLessons(size, pass, seed)[position]!;
}

/** The first instant after `instant` at which the calendar date in the time zone changes. */
export function nextDayChange(instant: Date, timeZone: string): Date {
  const today = dayNumber(calendarDate(instant, timeZone));
  let low = instant.getTime();
  let high = low + 2 * MS_PER_DAY;
  while (dayNumber(calendarDate(new Date(high), timeZone)) === today) high += MS_PER_DAY;
  // The change lies in (low, high]; local midnights fall on whole seconds.
  while (high - low > 1000) {
    const mid = Math.floor((low + high) / 2 / 1000) * 1000;
    if (mid <= low) break;
    if (dayNumber(calendarDate(new Date(mid), timeZone)) === today) low = mid;
    else high = mid;
  }
  return new Date(high);
}
