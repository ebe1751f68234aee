// Instants are written in the local time of the machine that runs the tests, whatever its zone;
// the days in and around a change to summer time are checked in the browser, in a zone that has one.
import { grooveId } from '../rules/groove_id.js';
import {
  addPlayed,
  dayOf,
  daysBetween,
  dueGrooves,
  emptyLog,
  heldTempo,
  importProblem,
  logFromSettings,
  rowEnded,
  mergeLogs,
  noteTempo,
  parseLogFile,
  streak,
  type PracticeLog,
} from './practice_log.js';

/**
 * The target of 90 lies within the tempos that readEntry accepts and the id passes GROOVE_ID, so
 * logs built from this groove can also be written out and read back.
 */
const ROCK = { id: 'basic-rock-beat', name: 'Basic Rock Beat', target: 90 };
/**
 * A date and time without an offset is read as local time, but a date alone would be read as UTC,
 * so callers give an hour too.
 */
const at = (local: string) => new Date(local).getTime();
const MIN = 60_000;

/** A log with one groove played `minutes` on each of `days`. */
function played(days: Record<string, number>, groove = ROCK): PracticeLog {
  // addPlayed returns a new log and leaves the one it was given alone, so each day's result has to
  // be carried into the next.
  let log = emptyLog();
  for (const [day, minutes] of Object.entries(days))
    log = addPlayed(log, groove, at(`${day}T18:00:00`), at(`${day}T18:00:00`) + minutes * MIN);
  return log;
}

// Ids key the log's grooves and are what mergeLogs matches on, so a changed rule would part a
// groove from the days kept under its old id. The cases fix that an accent falls back to its plain
// letter, an apostrophe disappears, and a run of other signs and spaces becomes one hyphen.
describe('groove ids', () => {
  it.each([
    ['Basic Rock Beat', 'basic-rock-beat'],
    ['Rock Beat with Kick on the "And" of Three', 'rock-beat-with-kick-on-the-and-of-three'],
    ['6/8 Rock Ballad', '6-8-rock-ballad'],
    ['Cha-Cha-Cha', 'cha-cha-cha'],
    ['Baião', 'baiao'],
    ["Drummer's Groove", 'drummers-groove'],
  ])('names %j as %j', (name, id) => expect(grooveId(name)).toBe(id));
});

describe('local days', () => {
  // The instants lie within a second of midnight, where an hour's error in the zone would give the
  // neighbouring day.
  it.each([
    ['an ordinary evening', '2027-03-22T23:59:59', '2027-03-22'],
    ['just after midnight', '2027-03-23T00:00:00', '2027-03-23'],
    ['a new year', '2027-01-01T00:00:01', '2027-01-01'],
  ])('takes %s as its own calendar day', (_case, local, day) => expect(dayOf(at(local))).toBe(day));

  // dayNumber counts in UTC, so the result is whole in any zone. Local instants over a 23-hour day
  // would give 47 hours, which is less than two days.
  it.each([
    ['over a 23-hour day', '2027-03-27', '2027-03-29', 2],
    ['over a 25-hour day', '2027-10-30', '2027-11-01', 2],
    ['over a new year', '2026-12-31', '2027-01-01', 1],
    ['over a leap day', '2028-02-28', '2028-03-01', 2],
  ])('counts the days between %s', (_case, from, to, days) => expect(daysBetween(from, to)).toBe(days));

  // The first part runs from 23:58 to midnight, 120 seconds, and the next starts exactly at
  // midnight and runs 180 seconds.
  it.each([
    ['past midnight', '2027-03-22T23:58:00', '2027-03-23T00:03:00', { '2027-03-22': 120, '2027-03-23': 180 }],
  ])('puts playing %s on the days it sounded', (_case, from, to, days) => {
    expect(addPlayed(emptyLog(), ROCK, at(from), at(to)).grooves[ROCK.id]?.days).toEqual(days);
  });
});

/** Days played (minutes on each), today, and the row they make. */
const ROWS: [string, Record<string, number>, string, ReturnType<typeof streak>][] = [
  ['nothing played', {}, '2027-03-27', { todayMinutes: 0, row: 0, total: 0 }],
  [
    'three days, today among them',
    { '2027-03-25': 6, '2027-03-26': 5, '2027-03-27': 12 },
    '2027-03-27',
    {
      todayMinutes: 12,
      row: 3,
      total: 3,
    },
  ],
  [
    'up to yesterday, today not yet enough',
    { '2027-03-25': 6, '2027-03-26': 5, '2027-03-27': 4 },
    '2027-03-27',
    {
      todayMinutes: 4,
      row: 2,
      total: 2,
    },
  ],
  [
    'a missed day, which costs the row but not the total',
    {
      '2027-03-22': 6,
      '2027-03-23': 6,
      '2027-03-24': 6,
      '2027-03-26': 6,
    },
    '2027-03-27',
    { todayMinutes: 0, row: 1, total: 4 },
  ],
  ['two days missed before today', { '2027-03-24': 30 }, '2027-03-27', { todayMinutes: 0, row: 0, total: 1 }],
  [
    'days under five minutes, which do not count',
    { '2027-03-26': 4.9, '2027-03-27': 4 },
    '2027-03-27',
    {
      todayMinutes: 4,
      row: 0,
      total: 0,
    },
  ],
  [
    'a row over the start of summer time',
    { '2027-03-27': 5, '2027-03-28': 5, '2027-03-29': 5 },
    '2027-03-29',
    {
      todayMinutes: 5,
      row: 3,
      total: 3,
    },
  ],
];

describe('days in a row', () => {
  // Five minutes is exactly DAY_SECONDS and counts. With four minutes today, 240 seconds, the row
  // is counted back from yesterday: the 26th and 25th make 2. Where the 25th was missed, the count
  // stops after the 26th, giving a row of 1, while the total still has all 4 days.
  it.each(ROWS)('with %s', (_case, days, today, expected) =>
    expect(streak(played(days), today)).toEqual(expected),
  );

  // Each groove has 180 seconds, too few alone. The threshold is applied to the day's sum of 360,
  // so the day counts.
  it('adds the grooves of a day together: two of three minutes make a day', () => {
    const waltz = { id: 'waltz', name: 'Waltz', target: 100 };
    const log = addPlayed(played({ '2027-03-26': 3 }), waltz, at('2027-03-26T20:00'), at('2027-03-26T20:03'));
    expect(streak(log, '2027-03-26')).toEqual({ todayMinutes: 6, row: 1, total: 1 });
  });
});

describe('the tempo held', () => {
  // With this trainer two bars at 120 complete a pass. The trainer cases below ask for eight bars
  // to hold a tempo, so only the pass can give them a result.
  const trainer = { on: true, everyBars: 2, ceiling: 120 };
  // A run starts again at 1 whenever the tempo differs from the bar before. NaN never equals
  // anything, itself included, so in the last case the third bar is again the first of a run and
  // two bars are never reached.
  it.each([
    ['eight bars at one tempo', [100, 100, 100, 100, 100, 100, 100, 100], { holdBars: 8 }, 100],
    ['seven bars, one short', [100, 100, 100, 100, 100, 100, 100], { holdBars: 8 }, undefined],
    [
      'a tempo changed mid-way, which starts the count again',
      [100, 100, 104, 104, 104, 100, 100],
      { holdBars: 3 },
      104,
    ],
    ['the higher of two tempos held', [110, 110, 90, 90], { holdBars: 2 }, 110],
    ['a whole pass of the trainer', [100, 100, 110, 110, 120, 120], { holdBars: 8, trainer }, 120],
    ['a pass stopped on its top step', [100, 100, 110, 110, 120], { holdBars: 8, trainer }, undefined],
    [
      'the trainer off',
      [100, 100, 110, 110, 120, 120],
      { holdBars: 8, trainer: { ...trainer, on: false } },
      undefined,
    ],
    ['nothing played', [], { holdBars: 1 }, undefined],
    ['a bar that changed tempo mid-way', [100, Number.NaN, 100], { holdBars: 2 }, undefined],
  ])('after %s', (_case, bars, rule, tempo) => expect(heldTempo(bars, rule)).toBe(tempo));

  it('raises the best but never lowers it, and keeps the last session as it ended', () => {
    let log = noteTempo(emptyLog(), ROCK, { held: 100, last: 100 });
    // 96 is not above the best of 100, so only the last tempo changes.
    log = noteTempo(log, ROCK, { held: 96, last: 96 });
    expect(log.grooves[ROCK.id]).toMatchObject({ best: 100, last: 96, target: 90 });
  });
});

describe('what is due again', () => {
  // The days are counted back in steps of 24 hours from noon, so that a change of the clock by an
  // hour still lands on the intended date; from midnight it could slip to the day before.
  const today = '2027-03-27';
  /** A groove played on `days` (days before today) with best tempo `best` of target 100. */
  const entry = (days: number[], best?: number) => ({
    name: '',
    target: 100,
    days: Object.fromEntries(days.map((back) => [dayOf(at(`${today}T12:00`) - back * 86_400_000), 600])),
    ...(best === undefined ? {} : { best }),
  });
  // Each groove takes its key as its name, so that grooves with equal scores, which are sorted by
  // name, come in the order of their keys.
  const log = (grooves: Record<string, ReturnType<typeof entry>>): PracticeLog => ({
    ...emptyLog(),
    grooves: Object.fromEntries(Object.entries(grooves).map(([id, e]) => [id, { ...e, name: id }])),
  });

  // The wait doubles with each day played: four days give 8, so two days since is too soon. In the
  // case of four grooves each waits one day, so c scores 5, a 3 and b 1, while d gets 1 plus 0.5
  // for being at half its tempo; the default limit of three then drops b. A groove without days
  // scores 0 and so follows every overdue one.
  it.each([
    ['a groove played once, yesterday', { a: entry([1], 100) }, ['a']],
    ['a groove played today', { a: entry([0], 60) }, []],
    [
      'one played on four days, last two days ago, at its tempo: it waits eight',
      { a: entry([2, 3, 4, 5], 100) },
      [],
    ],
    ['the same far below its tempo: it waits four', { a: entry([4, 5, 6, 7], 40) }, ['a']],
    [
      'the longest overdue first, then the furthest from its tempo',
      { a: entry([3], 100), b: entry([1], 100), c: entry([5], 100), d: entry([1], 50) },
      ['c', 'a', 'd'],
    ],
    [
      'a groove kept from the settings before the log, without days: due last',
      { a: entry([], undefined), b: entry([1], 100) },
      ['b', 'a'],
    ],
  ])('with %s', (_case, grooves, ids) =>
    expect(dueGrooves(log(grooves), today).map((d) => d.id)).toEqual(ids),
  );

  it('leaves out the groove on the page itself', () => {
    // Both grooves have the same days and no best, so both would be due; only the exception tells
    // them apart.
    expect(
      dueGrooves(log({ a: entry([2]), b: entry([2]) }), today, { except: 'a' }).map((d) => d.id),
    ).toEqual(['b']);
  });
});

describe('reading a log file', () => {
  const good = played({ '2027-03-26': 6 });
  const text = (change: (data: any) => void) => {
    // The changes reach into nested entries, so a deep copy is needed: a shallow one would spoil
    // the log for the cases after it.
    const data = structuredClone(good) as any;
    change(data);
    return JSON.stringify(data);
  };

  it('reads back what was written', () => {
    expect(parseLogFile(JSON.stringify(good))).toEqual({ ok: true, log: good });
  });

  // Each case fails at a different check. For example, 30 February rolls over to 2 March in
  // Date.UTC, so the date no longer matches and dayNumber gives NaN. The id with markup carries a
  // sound entry, so that only the id can be the cause.
  it.each([
    ['not JSON', '{"format": "skandor-practice-log", '],
    ['another JSON file', '{"name": "skandor", "version": "1.0.0"}'],
    ['a list', '[1, 2]'],
    ['no version', text((d) => delete d.version)],
    ['a day that is no date', text((d) => (d.grooves[ROCK.id].days['2027-02-30'] = 60))],
    ['negative seconds', text((d) => (d.grooves[ROCK.id].days['2027-03-26'] = -1))],
    ['a best tempo out of range', text((d) => (d.grooves[ROCK.id].best = 900))],
    ['a groove id with markup', text((d) => (d.grooves['<img src=x>'] = d.grooves[ROCK.id]))],
    ['a groove without a name', text((d) => delete d.grooves[ROCK.id].name)],
  ])('refuses %s as no log', (_case, file) => {
    // The pattern is tied to the start only, since a bad entry adds its id after the sentence.
    // Comparing the whole object also shows that no half-read log comes with the refusal.
    expect(parseLogFile(file)).toEqual({
      ok: false,
      reason: expect.stringMatching(/^This file is not a Skandor practice log/),
    });
  });

  it('says so when a newer page wrote it', () => {
    // The version is checked before the grooves, so a later layout is told to reload instead of
    // being called no log. The 2 must stay above LOG_VERSION.
    expect(parseLogFile(text((d) => (d.version = 2)))).toEqual({
      ok: false,
      reason: expect.stringMatching(/newer/),
    });
  });
});

describe('bringing the settings kept before into the log', () => {
  // A tempo that cannot be read costs only the tempo: the groove still enters the log. A groove is
  // skipped whole when its key lacks the prefix or its name gives an id that GROOVE_ID refuses.
  it.each([
    [
      'a groove with its tempo',
      ['skandor.practice:Basic Rock Beat', '{"tempo":104,"click":"beats","muted":[],"countIn":true}'],
      { 'basic-rock-beat': { name: 'Basic Rock Beat', days: {}, last: 104 } },
    ],
    [
      'a tempo that is no number',
      ['skandor.practice:Waltz', '{"tempo":"fast"}'],
      { waltz: { name: 'Waltz', days: {} } },
    ],
    [
      'settings that are no JSON',
      ['skandor.practice:6/8 Rock Ballad', 'not json'],
      { '6-8-rock-ballad': { name: '6/8 Rock Ballad', days: {} } },
    ],
    ['a groove without a name', ['skandor.practice:', '{"tempo":100}'], {}],
    ['the latency, which is no groove', ['skandor.latency', '40'], {}],
  ] as const)('takes %s, with no days, since none were kept', (_case, [key, value], grooves) => {
    const log = logFromSettings([[key, value]]);
    expect(log.grooves).toEqual(grooves);
    // What it makes is a log of this version, which reads back as it is.
    expect(parseLogFile(JSON.stringify(log))).toEqual({ ok: true, log });
  });
});

describe('two logs as one', () => {
  // The 26th is in both logs with 600 seconds and stays 600, because the larger is taken, not the
  // sum. The last tempo is 92, from the log that reaches the 27th, though the best of 100 comes
  // from the other.
  it('keeps every day of both, counts a day imported twice once and keeps the higher best', () => {
    const ours = noteTempo(played({ '2027-03-25': 6, '2027-03-26': 10 }), ROCK, { held: 100, last: 100 });
    const theirs = noteTempo(played({ '2027-03-26': 10, '2027-03-27': 7 }), ROCK, { held: 96, last: 92 });
    const merged = mergeLogs(ours, theirs);
    expect(merged.grooves[ROCK.id]).toEqual({
      name: ROCK.name,
      target: 90,
      days: { '2027-03-25': 360, '2027-03-26': 600, '2027-03-27': 420 },
      best: 100,
      last: 92,
    });
    // Now both sides end on the 27th, and on a tie the current log's last tempo stays, so
    // importing again changes nothing.
    expect(mergeLogs(merged, theirs)).toEqual(merged);
  });
});

describe('days after today, and days over-full', () => {
  const ahead = played({ '2027-03-21': 6, '2027-03-22': 6, '2028-03-23': 6 });

  it('counts, and leaves out of what is due, no day after today', () => {
    const log = mergeLogs(ahead, played({ '2027-03-21': 6 }, { id: 'waltz', name: 'Waltz', target: 100 }));
    // The day in 2028 is dropped before counting. The 23rd has no playing, so the row runs back
    // from the 22nd and has two days.
    expect(streak(log, '2027-03-23')).toEqual({ todayMinutes: 0, row: 2, total: 2 });
    // Were the day in 2028 taken as the latest, the days since would be -366 and the groove could
    // not come due.
    expect(dueGrooves(log, '2027-03-23').map((d) => d.id)).toContain(ROCK.id);
  });

  it('counts no day fuller than it is, however many grooves fill it', () => {
    const waltz = { id: 'waltz', name: 'Waltz', target: 100 };
    let log = addPlayed(emptyLog(), ROCK, at('2027-03-22T00:00'), at('2027-03-22T18:00'));
    log = addPlayed(log, waltz, at('2027-03-22T06:00'), at('2027-03-22T23:00'));
    // This brings the groove to 36 hours on one day, which addPlayed cuts to the day's length as
    // it stores it.
    log = addPlayed(log, ROCK, at('2027-03-22T00:00'), at('2027-03-22T18:00'));
    expect(log.grooves[ROCK.id]?.days['2027-03-22']).toBe(86_400);
    // The stored days still add up to 41 hours over both grooves, so dayTotals has to limit the
    // sum a second time. The figures hold where the clocks do not change on this date.
    expect(streak(log, '2027-03-22').todayMinutes).toBe(1440);
  });

  it.each([
    ['a day played far ahead', ahead, /days after today \(2028-03-23\)/],
    [
      'two grooves played more than a day',
      {
        ...emptyLog(),
        grooves: {
          waltz: { name: 'Waltz', days: { '2027-03-20': 50_000 } },
          bossa: { name: 'Bossa', days: { '2027-03-20': 50_000 } },
        },
      },
      /more playing on 2027-03-20 than the day holds/,
    ],
    ['tomorrow, which is today a zone ahead', played({ '2027-03-24': 6 }), undefined],
    ['days up to today', played({ '2027-03-22': 6, '2027-03-23': 6 }), undefined],
  ])('takes an import with %s as it should', (_case, log, problem) => {
    // The limit is the day after today, so the 24th passes. The two grooves of 50,000 seconds each
    // fit a day alone but make 100,000 together, more than its 86,400; importProblem adds them up
    // itself, because dayTotals would hide the excess.
    const said = importProblem(log, '2027-03-23');
    if (problem) expect(said).toMatch(problem);
    else expect(said).toBeUndefined();
  });
});

describe('a row ended by a missed day', () => {
  // Today has no playing, so the current row is sought up to the 26th. In the second case it is
  // the 25th and 26th; the nearest counted day before it is the 23rd, so the 24th was missed and
  // the ended row had one day. A row is told only if it ended on the 20th or later.
  it.each([
    ['a day missed yesterday', { '2027-03-24': 6, '2027-03-25': 6 }, { missed: '2027-03-26', row: 2 }],
    [
      'a day missed, then played again',
      { '2027-03-23': 6, '2027-03-25': 6, '2027-03-26': 6 },
      { missed: '2027-03-24', row: 1 },
    ],
    ['a row that goes on', { '2027-03-25': 6, '2027-03-26': 6 }, undefined],
    ['a row ended long ago', { '2027-03-01': 6, '2027-03-02': 6 }, undefined],
    ['nothing played', {}, undefined],
  ])('tells %s', (_case, days, ended) => expect(rowEnded(played(days), '2027-03-27')).toEqual(ended));
});

describe('a groove whose id names a property of every object', () => {
  it('merges and notes it like any other', () => {
    // A plain object inherits a property of this name, so a bare lookup would find a function
    // where the log has no entry. grooveOf asks for own properties only, which mergeLogs and
    // noteTempo rely on.
    const odd = { id: 'constructor', name: 'Constructor', target: 100 };
    const imported = played({ '2027-03-26': 6 }, odd);
    const merged = mergeLogs(played({ '2027-03-25': 6 }), imported);
    expect(Object.keys(merged.grooves).sort()).toEqual([ROCK.id, 'constructor']);
    expect(noteTempo(merged, odd, { held: 120 }).grooves.constructor).toMatchObject({ best: 120 });
    expect(parseLogFile(JSON.stringify(imported))).toEqual({ ok: true, log: imported });
  });
});
