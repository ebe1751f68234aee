import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { grooveLessonPath, staticGrooveLessonPath } from '../shared/page_addresses';
import { buildServer } from './app';
import { grooveId } from './lesson_page/rules/groove_id.js';
import { parseServerConfig } from './config';
import { loadCatalogue, parseCatalogue, type Groove } from './grooves';
import { calendarDate, dateOfDay, dayNumber } from './lesson_calendar';
import { lessonCalendar } from './lesson_site';
import { renderSite } from './static_site';
import { grooveOn, SITE, testServer } from './test_server';

// The first server of a test file compresses every asset once (brotli at its highest quality).
jest.setTimeout(30_000);

const NOW = new Date('2026-12-19T12:00:00Z');
const catalogue = loadCatalogue();
const raw = (groove: Groove) => ({ ...groove, meter: groove.meter.text, id: undefined });

async function server(grooves?: readonly Groove[]) {
  if (!grooves) return testServer(() => NOW);
  const config = parseServerConfig({ SKANDOR_WEB_ROOT: join(tmpdir(), 'skandor-no-web-root') });
  const app = await buildServer({ ...config, catalogue: grooves, now: () => NOW });
  own.push(app);
  return app;
}
const own: { close(): Promise<unknown> }[] = [];
afterAll(() => Promise.all(own.map((app) => app.close())));

const heading = (groove: Groove) => `<h1>${groove.name.replace(/"/g, '&quot;')}</h1>`;
const today = dayNumber(calendarDate(NOW, 'UTC'));
const inArchive = new Set(Array.from({ length: 30 }, (_, i) => grooveOn(dateOfDay(today - i)).name));

describe('the page of one groove', () => {
  it('shows a groove that the last 30 days do not hold, with its player and the archive', async () => {
    const old = catalogue.find((groove) => !inArchive.has(groove.name))!;
    const response = await (await server()).inject(grooveLessonPath(grooveId(old.name), 1));
    expect(response.statusCode).toBe(200);
    expect(response.body).toContain(heading(old));
    expect(response.body).toMatch(/<button id="play"[^>]*aria-label="Play"/);
    expect(response.body.match(/<li><a href="[^"]+date=/g)).toHaveLength(30);
    // It is the groove's page, not a day's: no day of the archive is marked as this page.
    expect(response.body).toContain(`<title>${old.name.replace(/"/g, '&quot;')} · Skandor</title>`);
    expect(response.body).not.toContain('aria-current');
  });

  it('keeps its address when the catalogue grows and is reordered', async () => {
    const groove = catalogue[5]!;
    const grown = parseCatalogue([
      { ...raw(catalogue[0]!), name: 'A New Groove' },
      ...[...catalogue].reverse().map(raw),
    ]);
    const response = await (await server(grown)).inject(grooveLessonPath(grooveId(groove.name), 2));
    expect(response.statusCode).toBe(200);
    expect(response.body).toContain(heading(groove));
  });

  it("carries the daily page's own headers, and answers 304 to a client that holds it", async () => {
    const app = await server();
    const path = grooveLessonPath('basic-rock-beat', 1);
    const daily = await app.inject({
      url: '/app-skandor/build-skandor.php?b=1',
      headers: { 'accept-encoding': 'br' },
    });
    const first = await app.inject({ url: path, headers: { 'accept-encoding': 'br' } });
    for (const header of [
      'content-security-policy',
      'x-content-type-options',
      'cache-control',
      'cross-origin-resource-policy',
    ])
      expect([header, first.headers[header]]).toEqual([header, daily.headers[header]]);
    expect(first.headers['content-encoding']).toBe('br');
    expect(first.headers.etag).toMatch(/^"[\w-]+"$/);
    expect(first.headers.etag).not.toBe(daily.headers.etag);
    const again = await app.inject({
      url: path,
      headers: { 'accept-encoding': 'br', 'if-none-match': String(first.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload).toHaveLength(0);
  });

  it.each([
    [
      'an id no groove has',
      grooveLessonPath('no-such-groove', 1),
      404,
      'There is no groove &quot;no-such-groove&quot;',
    ],
    [
      'an id that is no slug',
      '/app-skandor/build-skandor.php?b=1&groove=Basic%20Rock',
      400,
      'lower-case letters',
    ],
    ['markup for an id', '/app-skandor/build-skandor.php?b=1&groove=%3Cscript%3E', 400, 'lower-case letters'],
    [
      'a date beside the groove',
      `${grooveLessonPath('basic-rock-beat', 1)}&date=2026-12-18`,
      400,
      'not both',
    ],
  ])('refuses %s with a page that says why', async (_case, path, status, says) => {
    const response = await (await server()).inject(path);
    expect(response.statusCode).toBe(status);
    expect(response.headers['cache-control']).toBe('no-store');
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    expect(response.body).toContain(says);
    expect(response.body).not.toContain('<script>');
  });

  it('will not load a catalogue in which two names give one id', () => {
    const twins = [
      raw(catalogue[0]!),
      { ...raw(catalogue[1]!), name: `${catalogue[0]!.name.toUpperCase()}!` },
    ];
    expect(() => parseCatalogue(twins)).toThrow(/gives the id "basic-rock-beat"/);
  });
});

describe('the groove pages on the rendered static site', () => {
  it('writes a page per groove, which the grooves due on every page link to', () => {
    const folder = mkdtempSync(join(tmpdir(), 'skandor-grooves-'));
    renderSite(folder, { site: SITE, today: lessonCalendar('UTC')(NOW), frameAncestors: [] });
    const read = (path: string) => readFileSync(join(folder, path.slice(1)), 'utf8');
    for (const groove of [catalogue[0]!, catalogue.at(-1)!])
      for (const variant of [1, 2])
        expect(read(staticGrooveLessonPath(grooveId(groove.name), variant))).toContain(heading(groove));
    // The page's script puts a groove's id between the two.
    expect(read('/app-skandor/build-skandor.php')).toContain(
      'data-groove-href="/app-skandor/lessons/1/grooves/" data-groove-href-end=".html"',
    );
  });
});
