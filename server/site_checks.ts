/**
 * The checks that the lesson site passes wherever it is served from: the lesson server, or the
 * rendered static folder behind a plain file server. Used by the tests of both.
 */
import { LESSON_PAGES, SERVER_PATHS } from '../shared/page_addresses';
import type { Groove } from './grooves';
import { dayNumber, formatDate, parseDate, type CalendarDate } from './lesson_calendar';
import { markup } from './pages/html';

export type Fetched = {
  readonly status: number;
  readonly headers: Readonly<Record<string, string | undefined>>;
  readonly body: string;
};
export type Get = (path: string) => Promise<Fetched>;

const TYPES: Record<string, RegExp> = {
  '.js': /^text\/javascript/,
  '.css': /^text\/css/,
  '.woff2': /^font\/woff2/,
};

/** A Permissions-Policy header as each feature's allowlist: `self`, or '' where the feature is off. */
export function permissionsOf(header: string | undefined): Record<string, string> {
  const features: Record<string, string> = {};
  for (const entry of (header ?? '').split(',')) {
    const match = /^\s*([a-z-]+)=\(([^)]*)\)\s*$/.exec(entry);
    if (!match) throw new Error(`"${entry}" in "${header}" is not a feature with its allowlist`);
    if (match[1]! in features) throw new Error(`${match[1]} is named twice in "${header}"`);
    features[match[1]!] = match[2]!;
  }
  return features;
}

/** What the lesson pages use: the microphone while listening, the wake lock while a groove plays. */
export const LESSON_PAGE_FEATURES = ['microphone', 'screen-wake-lock'] as const;
/** Features that no page of the site may use, whatever it is. */
const ALWAYS_OFF = ['camera', 'geolocation', 'payment', 'usb', 'serial', 'hid', 'midi', 'display-capture'];

/**
 * Asserts that a page's Permissions-Policy lets it use `uses`, for its own origin only, and names
 * every other feature that the lesson pages use or that no page may use as off.
 */
export function expectPermissions(header: string | undefined, uses: readonly string[]): void {
  const features = permissionsOf(header);
  const allowed = Object.entries(features).filter(([, origins]) => origins !== '');
  expect(allowed.map(([feature, origins]) => `${feature}=(${origins})`).sort()).toEqual(
    uses.map((feature) => `${feature}=(self)`).sort(),
  );
  const off = [...ALWAYS_OFF, ...LESSON_PAGE_FEATURES.filter((feature) => !uses.includes(feature))];
  expect(Object.fromEntries(off.map((feature) => [feature, features[feature]]))).toEqual(
    Object.fromEntries(off.map((feature) => [feature, ''])),
  );
}

/** The heading of a groove's lesson, as the page writes it. */
const heading = (groove: Groove) => markup`<h1>${groove.name}</h1>`.toString();

/** Asserts what a reader of the lesson site meets, from the address that the app opens. */
export async function checkLessonSite(
  get: Get,
  { today, grooveOfDay }: { today: CalendarDate; grooveOfDay: (day: number) => Groove },
): Promise<void> {
  const lesson = await get(LESSON_PAGES.home);
  expect(lesson.status).toBe(200);
  expect(lesson.headers['content-type']).toMatch(/^text\/html/);
  expect(lesson.headers['x-content-type-options']).toBe('nosniff');
  expect(lesson.headers['content-security-policy']).toContain("script-src 'self'");
  expect(lesson.headers['content-security-policy']).not.toContain('unsafe');
  expect(lesson.body).toContain(heading(grooveOfDay(dayNumber(today))));
  expect(lesson.body).toMatch(/<button id="play"[^>]*aria-label="Play"/);
  expect(lesson.body).toMatch(/<input id="tempo"[^>]*min="30" max="300"/);
  expectPermissions(lesson.headers['permissions-policy'], LESSON_PAGE_FEATURES);

  // Every day of the archive opens that day's lesson.
  const archive = [...lesson.body.matchAll(/<li><a href="([^"]+)"[^>]*><time datetime="([\d-]+)">/g)];
  expect(archive).toHaveLength(30);
  expect(archive[0]![2]).toBe(formatDate(today));
  for (const [, href, date] of archive) {
    const day = await get(href!.replace(/&amp;/g, '&'));
    expect(day.status).toBe(200);
    expect(day.body).toContain(heading(grooveOfDay(dayNumber(parseDate(date!)!))));
  }

  // Every file the page names, and every module and file that a script loads beside itself.
  const queue = [...lesson.body.matchAll(/(?:src|href)="([^"]+)"/g)]
    .map((m) => m[1]!)
    .filter((path) => path.startsWith(SERVER_PATHS.assets));
  expect(queue.length).toBeGreaterThanOrEqual(4);
  const checked = new Set<string>();
  for (let path = queue.shift(); path !== undefined; path = queue.shift()) {
    if (checked.has(path)) continue;
    checked.add(path);
    const asset = await get(path);
    expect([path, asset.status]).toEqual([path, 200]);
    expect(asset.headers['content-type']).toMatch(TYPES[path.slice(path.lastIndexOf('.'))]!);
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    if (!path.endsWith('.js')) continue;
    const beside = [
      ...asset.body.matchAll(/(?:from|import) '(\.\.?\/[\w./-]+\.js)'/g),
      ...asset.body.matchAll(/new URL\('([\w./-]+)', import\.meta\.url\)/g),
    ];
    for (const [, relative] of beside) queue.push(new URL(relative!, `http://x${path}`).pathname);
  }
  expect([...checked].some((path) => path.endsWith('.woff2'))).toBe(true);

  const resources = await get(LESSON_PAGES.resources);
  expect(resources.status).toBe(200);
  expect(resources.body.match(/<span class="rudiment-name">/g)).toHaveLength(40);
  const info = await get(LESSON_PAGES.info);
  expect(info.status).toBe(200);
  expect(info.body).toMatch(/<span class="version">\d+\.\d+\.\d+<\/span>/);

  // Info links to the privacy policy, which is there at the address that the stores are given.
  const policyHref = /<a class="privacy-policy" href="([^"]+)">/.exec(info.body)?.[1];
  expect(policyHref).toBe(SERVER_PATHS.privacy);
  const privacy = await get(policyHref!);
  expect(privacy.status).toBe(200);
  expect(privacy.headers['content-type']).toMatch(/^text\/html/);
  expect(privacy.body).toContain('<h1>Privacy policy</h1>');
  for (const page of [resources, info, privacy]) expectPermissions(page.headers['permissions-policy'], []);

  const ad = await get(`${SERVER_PATHS.testAdBanner}?unit=ca-app-pub-3940256099942544/2934735716&w=320&h=50`);
  expect(ad.status).toBe(200);
  expect(ad.headers['content-type']).toMatch(/^image\/svg\+xml/);
  expect(ad.headers['access-control-allow-origin']).toBe('*');
  expect(ad.body).toMatch(/^<svg [^>]*width="320" height="50"/);
}
