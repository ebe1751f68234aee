/**
 * When the static lesson site is rendered: at 00:05 and again at 01:05 on the wall clock of the
 * lessons' time zone, whatever the host's own zone. The render is idempotent, so the second run costs
 * half a second and covers the days on which a zone's clock skips from 00:00 to 01:00 (Havana,
 * Santiago, Asunción, Beirut), where 00:05 does not exist and a timer set for it alone skips the day.
 * The schedule is handed to systemd as a timer whose OnCalendar names the zone (systemd 235 and later).
 */

/** The wall-clock times, in the lessons' time zone, at which a render starts. */
export const RENDER_TIMES = ['00:05', '01:05'] as const;

const MS_PER_MINUTE = 60_000;
const MS_PER_DAY = 86_400_000;

const formatters = new Map<string, Intl.DateTimeFormat>();

function wallClockFormatter(timeZone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(timeZone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formatters.set(timeZone, formatter);
  }
  return formatter;
}

/** The wall clock of `instant` in the zone, as milliseconds of a UTC date with the same fields. */
function wallClock(instant: number, timeZone: string): number {
  const parts = wallClockFormatter(timeZone).formatToParts(new Date(instant));
  const get = (type: Intl.DateTimeFormatPartTypes) => Number(parts.find((p) => p.type === type)?.value);
  return Date.UTC(get('year'), get('month') - 1, get('day'), get('hour'), get('minute'), get('second'));
}

/**
 * The instants at which the wall clock of the zone shows `wall` (fields of a UTC date): none in a
 * gap of a clock change, two when the clock goes back over it, else one.
 */
function instantsOfWallClock(wall: number, timeZone: string): number[] {
  // The zone's offset lies between those of a day before and a day after: try each of them.
  const offsets = new Set(
    [wall - MS_PER_DAY, wall, wall + MS_PER_DAY].map((near) => wallClock(near, timeZone) - near),
  );
  return [...offsets]
    .map((offset) => wall - offset)
    .filter((instant) => wallClock(instant, timeZone) === wall)
    .sort((a, b) => a - b);
}

/** The first instant after `after` at which a render is due in the zone. */
export function nextRenderAt(after: Date, timeZone: string): Date {
  const start = after.getTime();
  const today = wallClock(start, timeZone);
  const midnight = today - (today % MS_PER_DAY);
  for (let day = -1; day <= 3; day++) {
    for (const time of RENDER_TIMES) {
      const [hours, minutes] = time.split(':').map(Number) as [number, number];
      const wall = midnight + day * MS_PER_DAY + (hours * 60 + minutes) * MS_PER_MINUTE;
      const due = instantsOfWallClock(wall, timeZone).find((instant) => instant > start);
      if (due !== undefined) return new Date(due);
    }
  }
  throw new Error(`No render time falls within three days after ${after.toISOString()} in ${timeZone}`);
}

/** The timer's OnCalendar lines: systemd works out each one in the zone named at its end. */
export function onCalendarLines(timeZone: string): string[] {
  return RENDER_TIMES.map((time) => `OnCalendar=*-*-* ${time}:00 ${timeZone}`);
}

/** A value for an `Environment=` line: quoted, with systemd's specifiers (`%`) escaped. */
function environmentEntry(name: string, value: string): string {
  const quoted = `${name}=${value}`.replaceAll('\\', '\\\\').replaceAll('"', '\\"').replaceAll('%', '%%');
  return `Environment="${quoted}"`;
}

export type RenderUnits = { readonly service: string; readonly timer: string };

/**
 * The systemd service that renders the site into `folder` (with the node binary and the server's
 * folder given), and the timer that starts it at the render times in the zone; a render missed while
 * the machine was off runs when it is back (`Persistent`).
 */
export function renderUnits({
  timeZone,
  node,
  serverDir,
  folder,
  settings,
}: {
  timeZone: string;
  node: string;
  serverDir: string;
  folder: string;
  /** The lesson server's settings (SKANDOR_*) that the render reads. */
  settings: Readonly<Record<string, string>>;
}): RenderUnits {
  const environment = Object.entries({ ...settings, SKANDOR_TIME_ZONE: timeZone })
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([name, value]) => environmentEntry(name, value));
  const arg = (text: string) =>
    `"${text.replaceAll('\\', '\\\\').replaceAll('"', '\\"').replaceAll('%', '%%')}"`;
  const service = [
    '[Unit]',
    `Description=Render the Skandor lesson site of the day (${timeZone})`,
    '',
    '[Service]',
    'Type=oneshot',
    `WorkingDirectory=${serverDir}`,
    ...environment,
    `ExecStart=${arg(node)} --import tsx ${arg(`${serverDir}/render_site.ts`)} ${arg(folder)}`,
    '# Publish the folder after each render: add ExecStartPost=<your publish command> (systemctl edit).',
    '',
  ].join('\n');
  const timer = [
    '[Unit]',
    `Description=Render the Skandor lesson site just after midnight in ${timeZone}`,
    '',
    '[Timer]',
    ...onCalendarLines(timeZone),
    'Persistent=true',
    'AccuracySec=1s',
    '',
    '[Install]',
    'WantedBy=timers.target',
    '',
  ].join('\n');
  return { service, timer };
}
