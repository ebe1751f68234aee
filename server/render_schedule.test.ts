import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { nextDayChange } from './lesson_calendar';
import { nextRenderAt, onCalendarLines } from './render_schedule';

const ZONES = [
  'Europe/Berlin',
  'America/Los_Angeles',
  'Asia/Kolkata',
  'Pacific/Chatham',
  'Australia/Lord_Howe',
  'America/Havana',
  'America/Santiago',
];

// Each next render was also worked out by systemd 252 (`systemd-analyze calendar --base-time`).
const NEXT_RENDERS: [string, string, string, string][] = [
  ['Europe/Berlin', 'in winter (UTC+1)', '2027-01-10T12:00:00Z', '2027-01-10T23:05:00Z'],
  [
    'Europe/Berlin',
    'the night the clocks go forward, after 00:05',
    '2027-03-27T23:05:00Z',
    '2027-03-28T00:05:00Z',
  ],
  ['Europe/Berlin', 'the first night of summer time (UTC+2)', '2027-03-28T00:05:00Z', '2027-03-28T22:05:00Z'],
  ['America/Los_Angeles', 'the night the clocks go back', '2027-11-07T06:00:00Z', '2027-11-07T07:05:00Z'],
  [
    'America/Los_Angeles',
    'the night the clocks go forward, after 00:05',
    '2027-03-14T07:05:00Z',
    '2027-03-14T08:05:00Z',
  ],
  ['Asia/Kolkata', 'half an hour off UTC', '2027-06-01T00:00:00Z', '2027-06-01T18:35:00Z'],
  [
    'Pacific/Chatham',
    '45 minutes off the hour, at the end of summer time',
    '2027-04-03T11:00:00Z',
    '2027-04-03T11:20:00Z',
  ],
  [
    'Australia/Lord_Howe',
    'whose clock moves by half an hour',
    '2027-10-02T14:00:00Z',
    '2027-10-02T14:35:00Z',
  ],
  [
    'America/Havana',
    'the day whose clock skips from 00:00 to 01:00',
    '2027-03-13T12:00:00Z',
    '2027-03-14T05:05:00Z',
  ],
  ['America/Havana', 'the night the clocks go back to 00:00', '2027-11-07T04:00:00Z', '2027-11-07T04:05:00Z'],
  ['America/Santiago', 'the day that begins at 01:00', '2027-09-04T12:00:00Z', '2027-09-05T04:05:00Z'],
];

describe('the nightly render of the static site', () => {
  it.each(NEXT_RENDERS)('in %s, %s: after %s the next render is at %s', (zone, _case, after, due) => {
    expect(nextRenderAt(new Date(after), zone).toISOString()).toBe(new Date(due).toISOString());
  });

  it.each(ZONES)(
    "renders in %s within 5 minutes after every day of 2027 begins, whatever the host's zone",
    (zone) => {
      const late: string[] = [];
      let change = nextDayChange(new Date('2027-01-01T00:00:00Z'), zone);
      while (change.getUTCFullYear() < 2028) {
        const wait = nextRenderAt(change, zone).getTime() - change.getTime();
        if (wait !== 5 * 60_000) late.push(`${change.toISOString()}: ${wait / 60_000} min`);
        change = nextDayChange(change, zone);
      }
      expect(late).toEqual([]);
    },
  );

  const systemd = spawnSync('systemd-analyze', ['--version']).status === 0;
  (systemd ? it.each(NEXT_RENDERS) : it.skip.each(NEXT_RENDERS))(
    "the timer's OnCalendar lines in %s, %s, make systemd start the render at the same instant",
    (zone, _case, after) => {
      const out = execFileSync(
        'systemd-analyze',
        [
          'calendar',
          `--base-time=${after.replace('T', ' ').replace('Z', ' UTC')}`,
          ...onCalendarLines(zone).map((line) => line.slice('OnCalendar='.length)),
        ],
        { env: { ...process.env, TZ: 'UTC', LC_ALL: 'C' } },
      ).toString();
      const elapses = [...out.matchAll(/Next elapse: \w+ (\S+) (\S+) UTC/g)].map((m) =>
        new Date(`${m[1]}T${m[2]}Z`).getTime(),
      );
      expect(new Date(Math.min(...elapses)).toISOString()).toBe(
        nextRenderAt(new Date(after), zone).toISOString(),
      );
    },
  );

  it("writes the systemd service and timer for the lessons' zone, with the settings the render reads", () => {
    const folder = mkdtempSync(join(tmpdir(), 'skandor-timer-'));
    const run = spawnSync(
      process.execPath,
      ['--import', 'tsx', join(__dirname, 'render_timer.ts'), join(folder, 'site'), folder],
      {
        env: {
          ...process.env,
          SKANDOR_TIME_ZONE: 'Pacific/Chatham',
          SKANDOR_PRIVACY_CONTACT: 'lessons@example.com',
          INIT_CWD: folder,
        },
        encoding: 'utf8',
      },
    );
    expect(run.stderr).toBe('');
    expect(run.stdout).toMatch(
      /next render is due at \d{4}-\d\d-\d\dT\d\d:(20|35):00\.000Z \(00:05 and 01:05 in Pacific\/Chatham\)/,
    );
    const timer = readFileSync(join(folder, 'skandor-render.timer'), 'utf8');
    expect(timer).toContain(
      'OnCalendar=*-*-* 00:05:00 Pacific/Chatham\nOnCalendar=*-*-* 01:05:00 Pacific/Chatham\n',
    );
    expect(timer).toContain('Persistent=true');
    const service = readFileSync(join(folder, 'skandor-render.service'), 'utf8');
    expect(service).toContain('Environment="SKANDOR_TIME_ZONE=Pacific/Chatham"');
    expect(service).toContain('Environment="SKANDOR_PRIVACY_CONTACT=lessons@example.com"');
    expect(service).toContain(
      `ExecStart="${process.execPath}" --import tsx "${join(__dirname, 'render_site.ts')}" "${join(folder, 'site')}"`,
    );
  });

  it('refuses an unknown time zone, naming the setting', () => {
    const folder = mkdtempSync(join(tmpdir(), 'skandor-timer-'));
    const run = spawnSync(
      process.execPath,
      ['--import', 'tsx', join(__dirname, 'render_timer.ts'), 'site', folder],
      {
        env: { ...process.env, SKANDOR_TIME_ZONE: 'Mars/Olympus' },
        encoding: 'utf8',
      },
    );
    expect(run.status).toBe(2);
    expect(run.stderr).toContain('The render timer cannot be written:');
    expect(run.stderr).toContain('SKANDOR_TIME_ZONE');
  });
});
