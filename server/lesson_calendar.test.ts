/*
 * Checks the lesson calendar by sweeping long stretches of time: dates become day numbers and
 * back, and day numbers become places in the catalogue. The long sweeps throw or collect the
 * offending days, so that a failure names the date or pass at fault. Short tables cover the next
 * change of lesson and the reading of dates.
 */
import {
  calendarDate,
  dateOfDay,
  dayNumber,
  formatDate,
  lessonIndex,
  nextDayChange,
  parseDate,
} from './lesson_calendar';

const HOUR = 3_600_000;
/**
 * One zone without clock changes, one with hour changes, one with half-hour changes and one that
 * skipped a whole date.
 */
const ZONES = ['UTC', 'America/New_York', 'Australia/Lord_Howe', 'Pacific/Kiritimati'];
const FROM = Date.UTC(1970, 0, 1);
const TO = Date.UTC(2101, 0, 1);

describe('lesson calendar', () => {
  it.each(ZONES)('counts every calendar day from 1970 to 2100 exactly once in %s', (zone) => {
    const skipped: string[] = [];
    let previous = dayNumber(calendarDate(new Date(FROM), zone));
    let days = 1;
    // Samples six hours apart cannot miss a date: even a local day of 23 hours holds at least
    // three of them.
    for (let t = FROM + 6 * HOUR; t < TO; t += 6 * HOUR) {
      const day = dayNumber(calendarDate(new Date(t), zone));
      const step = day - previous;
      // 0 is the usual step between samples of one day, 1 a new day, and 2 a date that the zone
      // left out.
      if (step < 0 || step > 2)
        throw new Error(
          `${zone}: day number went from ${previous} to ${day} at ${new Date(t).toISOString()}`,
        );
      if (step === 2) skipped.push(formatDate(dateOfDay(previous + 1)));
      // A step of 2 still adds one day, because the date in between never occurred there.
      if (step > 0) days += 1;
      previous = day;
    }
    // Kiritimati moved across the date line at the end of 1994: that date never happened there.
    expect(skipped).toEqual(zone === 'Pacific/Kiritimati' ? ['1994-12-31'] : []);
    // In UTC the 131 years hold 47,815 days and 32 leap days, 47,847 in all; the bound leaves room
    // for zones that differ by a day.
    expect(days).toBeGreaterThan(47_800);
  });

  it('numbers consecutive dates one apart, across month, leap and century ends', () => {
    for (
      let n = dayNumber({ year: 1970, month: 1, day: 1 });
      n < dayNumber({ year: 2101, month: 1, day: 1 });
      n++
    ) {
      const date = dateOfDay(n);
      if (dayNumber(date) !== n)
        throw new Error(`day ${n} is ${formatDate(date)}, which reads back as ${dayNumber(date)}`);
    }
    // 2100 is no leap year, so March 1 follows February 28; 2000 is one, so February 29 lies
    // between them.
    expect(dayNumber({ year: 2100, month: 3, day: 1 }) - dayNumber({ year: 2100, month: 2, day: 28 })).toBe(
      1,
    );
    expect(dayNumber({ year: 2000, month: 3, day: 1 }) - dayNumber({ year: 2000, month: 2, day: 28 })).toBe(
      2,
    );
  });

  it.each([60, 68, 97])('repeats no groove within a pass of a catalogue of %i', (size) => {
    // Negative passes are days before 2024-01-01, which is day 0: with 60 grooves, pass -20 begins
    // at day -1200.
    for (let pass = -20; pass < 60; pass++) {
      const seen = new Set<number>();
      for (let i = 0; i < size; i++) seen.add(lessonIndex(pass * size + i, size, 0x5ca4d0));
      if (seen.size !== size) throw new Error(`pass ${pass} repeats a groove`);
    }
  });

  it.each([60, 68, 97])(
    'never gives the same groove two days running, 1970 to 2100, with %i grooves',
    (size) => {
      const repeats: string[] = [];
      // This is day -19,723, so the sweep crosses many joins between passes on both sides of day
      // 0. Those joins are where a repeat could arise, since a single pass holds each groove once.
      const first = dayNumber({ year: 1970, month: 1, day: 1 });
      const last = dayNumber({ year: 2100, month: 12, day: 31 });
      for (const seed of [0x5ca4d0, 7]) {
        let previous = lessonIndex(first, size, seed);
        for (let n = first + 1; n <= last; n++) {
          const index = lessonIndex(n, size, seed);
          if (index === previous) repeats.push(formatDate(dateOfDay(n)));
          previous = index;
        }
      }
      expect(repeats).toEqual([]);
    },
  );

  it('shuffles each pass differently, and the same way every time', () => {
    // With 68 grooves, pass 3 is days 204 to 271.
    const order = (pass: number) => Array.from({ length: 68 }, (_, i) => lessonIndex(pass * 68 + i, 68, 7));
    expect(order(3)).toEqual(order(3));
    expect(order(3)).not.toEqual(order(4));
    expect(order(0)).not.toEqual(Array.from({ length: 68 }, (_, i) => i));
  });

  // In the daylight-saving rows the clocks have already changed by the given instant, so the next
  // midnight must use the new offset: New York's is 05:00 UTC in November but 04:00 in March.
  it.each([
    ['UTC, half a minute before midnight', 'UTC', '2026-12-19T23:59:30Z', '2026-12-20T00:00:00.000Z'],
    [
      'New York, the night the clocks go back',
      'America/New_York',
      '2026-11-01T12:00:00Z',
      '2026-11-02T05:00:00.000Z',
    ],
    [
      'New York, the night the clocks go forward',
      'America/New_York',
      '2026-03-08T12:00:00Z',
      '2026-03-09T04:00:00.000Z',
    ],
    [
      'Lord Howe, half-hour daylight saving',
      'Australia/Lord_Howe',
      '2026-10-04T12:00:00Z',
      '2026-10-04T13:00:00.000Z',
    ],
  ])('finds the next lesson change: %s', (_case, zone, now, next) => {
    expect(nextDayChange(new Date(now), zone).toISOString()).toBe(next);
  });

  // Wrong shapes fail the pattern; impossible dates fail because they read back differently, as
  // 2026-02-29 becomes March 1.
  it.each([
    ['2026-02-28', true],
    ['2024-02-29', true],
    ['2026-02-29', false],
    ['2026-13-01', false],
    ['2026-1-01', false],
    ['26-01-01', false],
    ['2026-01-01T00:00', false],
  ])('reads %s as a date: %s', (text, valid) => {
    expect(parseDate(text) !== undefined).toBe(valid);
  });
});
