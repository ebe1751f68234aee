import { readFileSync, mkdtempSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';

import { calendarDate } from './lesson_calendar';
import { lessonCalendar } from './lesson_site';
import { checkLessonSite, expectPermissions, LESSON_PAGE_FEATURES, type Fetched } from './site_checks';
import { renderSite } from './static_site';
import { SITE } from './test_server';

// The first render of a test file reads every asset once.
jest.setTimeout(30_000);

const NOW = new Date('2026-12-19T15:00:00Z');
/** The `_headers` file's rules: a path, or a path ending in `*`, and the headers below it. */
function parseHeaders(text: string): [string, Record<string, string>][] {
  const rules: [string, Record<string, string>][] = [];
  for (const line of text.split('\n')) {
    if (!line.trim()) continue;
    if (!line.startsWith(' ')) rules.push([line.trim(), {}]);
    else if (line.trim().startsWith('!'))
      rules.at(-1)![1][`!${line.trim().slice(1).trim().toLowerCase()}`] = '';
    else {
      const colon = line.indexOf(':');
      rules.at(-1)![1][line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
    }
  }
  return rules;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.woff2': 'font/woff2',
};

/**
 * A file server that behaves as Cloudflare Pages does: it ignores the query, redirects `/x.html`
 * to `/x` and serves `x.html` there, answers an address without a file with `404.html` and 404,
 * and adds the headers of every `_headers` rule that matches, joining two values of one header; a
 * rule's `! Name` line first removes what the rules above set for that header.
 */
function plainStaticServer(folder: string): Server {
  const rules = parseHeaders(readFileSync(join(folder, '_headers'), 'utf8'));
  const read = (path: string): Buffer | undefined => {
    try {
      return readFileSync(join(folder, normalize(path)));
    } catch {
      return undefined;
    }
  };
  return createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url!, 'http://x').pathname);
    if (path.endsWith('.html') && path !== '/404.html') {
      const pretty = path === '/index.html' ? '/' : path.slice(0, -'.html'.length);
      response.writeHead(308, { location: pretty }).end();
      return;
    }
    let file = path === '/' ? '/index.html' : path;
    let body = read(file) ?? (extname(path) === '' ? read(`${path}.html`) : undefined);
    if (body && extname(file) === '') file = `${path}.html`;
    let status = 200;
    if (!body) {
      body = read('/404.html');
      file = '/404.html';
      status = 404;
    }
    const headers: Record<string, string> = {
      'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
    };
    for (const [pattern, values] of rules) {
      if (pattern.endsWith('*') ? path.startsWith(pattern.slice(0, -1)) : path === pattern) {
        for (const [name, value] of Object.entries(values)) {
          if (name.startsWith('!')) {
            delete headers[name.slice(1)];
            continue;
          }
          headers[name] = headers[name] && name !== 'content-type' ? `${headers[name]}, ${value}` : value;
        }
      }
    }
    if (!body) response.writeHead(404).end('not found');
    else response.writeHead(status, headers).end(body);
  });
}

describe('the lesson site as static files', () => {
  let server: Server;
  let origin: string;
  beforeAll(async () => {
    const folder = mkdtempSync(join(tmpdir(), 'skandor-site-'));
    renderSite(folder, { site: SITE, today: lessonCalendar('UTC')(NOW), frameAncestors: [] });
    server = plainStaticServer(folder);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise((resolve) => server.close(resolve)));

  const get = async (path: string): Promise<Fetched> => {
    const response = await fetch(`${origin}${path}`);
    return {
      status: response.status,
      headers: Object.fromEntries(response.headers),
      body: await response.text(),
    };
  };

  it('passes the same page checks as the lesson server', async () => {
    await checkLessonSite(get, { today: calendarDate(NOW, 'UTC'), grooveOfDay: SITE.grooveOfDay });
  });

  it("opens on the full page of today's lesson, revalidated on every view, with the security headers and HSTS", async () => {
    const home = await get('/');
    const lesson = await get('/app-skandor/build-skandor.php?b=1');
    expect(home.body.match(/<h1>[^<]+<\/h1>/)?.[0]).toBe(lesson.body.match(/<h1>[^<]+<\/h1>/)?.[0]);
    expect(home.headers['cache-control']).toBe('public, max-age=0, must-revalidate');
    expect(home.headers['strict-transport-security']).toBe('max-age=31536000; includeSubDomains');
    expect(home.headers['content-security-policy']).toContain("frame-ancestors 'self'");
    expect(home.body).toContain('class="lesson-page variant-2"');
    expect((await get('/nothing.html')).status).toBe(404);
  });

  it.each([
    ['today', '/', LESSON_PAGE_FEATURES],
    ['the lesson the app opens', '/app-skandor/build-skandor.php?b=1', LESSON_PAGE_FEATURES],
    ['resources, where the host serves it without ".html"', '/app-skandor/resources', []],
    ['info, likewise', '/app-skandor/info', []],
    ['the privacy policy, likewise', '/app-skandor/privacy', []],
    ['a day of the archive, likewise', '/app-skandor/lessons/1/2026-12-01', LESSON_PAGE_FEATURES],
    ['a groove page, likewise', '/app-skandor/lessons/2/grooves/reggae-one-drop', LESSON_PAGE_FEATURES],
  ])('sends %s with its policies, nosniff and HSTS, each header once', async (_case, path, uses) => {
    const page = await get(path);
    expect(page.status).toBe(200);
    expectPermissions(page.headers['permissions-policy'], uses);
    expect(page.headers['content-security-policy']).toContain("default-src 'none'");
    expect(page.headers['x-content-type-options']).toBe('nosniff');
    expect(page.headers['strict-transport-security']).toBe('max-age=31536000; includeSubDomains');
    expect(page.headers['cross-origin-resource-policy']).toBe('same-origin');
    expect(page.headers['cache-control']).toBe('public, max-age=0, must-revalidate');
  });

  it('lets any origin show the test ad, and names its headers once', async () => {
    const ad = await get('/ads/banner?unit=x');
    expect(ad.headers['cross-origin-resource-policy']).toBe('cross-origin');
    expect(ad.headers['content-security-policy']).not.toContain(',');
    expect(ad.headers['content-security-policy']).not.toContain('frame-ancestors');
    expect(ad.headers['x-content-type-options']).toBe('nosniff');
  });

  it.each([
    ['an address that holds nothing', '/app-skandor/nothing'],
    ['a day older than the archive', '/app-skandor/lessons/1/2026-11-19'],
    ['an address at the top', '/nope'],
    ['a page that is not there', '/app-skandor/nope.html'],
    ['an asset that is not there', '/app-skandor/assets/0000000000/nope.js'],
  ])("answers %s with 404, a page that says so and the pages' policies", async (_case, path) => {
    const answer = await get(path);
    expect(answer.status).toBe(404);
    expect(answer.body).toContain('<h1>Not found</h1>');
    expect(answer.body).toContain('the last 30 days');
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    expect(answer.headers['strict-transport-security']).toBe('max-age=31536000; includeSubDomains');
    expect(answer.headers['content-security-policy']).toContain("default-src 'none'");
    expect(answer.headers['content-security-policy']).not.toContain(',');
    expect(answer.headers['cross-origin-resource-policy']).toBe('same-origin');
  });
});
