import { readFileSync, mkdtempSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';

import { loadCatalogue } from './grooves';
import { calendarDate } from './lesson_calendar';
import { appVersion, lessonCalendar, lessonSite } from './lesson_site';
import { checkLessonSite, type Fetched } from './site_checks';
import { renderSite } from './static_site';

// The first render of a test file reads every asset once.
jest.setTimeout(30_000);

const NOW = new Date('2026-12-19T15:00:00Z');
const site = lessonSite({ catalogue: loadCatalogue(), seed: 0x5ca4d0, version: appVersion() });

/** The `_headers` file's rules: a path, or a path ending in `*`, and the headers below it. */
function parseHeaders(text: string): [string, Record<string, string>][] {
  const rules: [string, Record<string, string>][] = [];
  for (const line of text.split('\n')) {
    if (!line.trim()) continue;
    if (!line.startsWith(' ')) rules.push([line.trim(), {}]);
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

/** A plain file server, as a CDN is: it ignores the query and adds the `_headers` that match. */
function plainStaticServer(folder: string): Server {
  const rules = parseHeaders(readFileSync(join(folder, '_headers'), 'utf8'));
  return createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url!, 'http://x').pathname);
    const file = join(folder, normalize(path === '/' ? '/index.html' : path));
    let body: Buffer;
    try {
      body = readFileSync(file);
    } catch {
      response.writeHead(404).end('not found');
      return;
    }
    const headers: Record<string, string> = {
      'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
    };
    for (const [pattern, values] of rules) {
      if (pattern.endsWith('*') ? path.startsWith(pattern.slice(0, -1)) : path === pattern) {
        Object.assign(headers, values);
      }
    }
    response.writeHead(200, headers).end(body);
  });
}

describe('the lesson site as static files', () => {
  let server: Server;
  let origin: string;
  beforeAll(async () => {
    const folder = mkdtempSync(join(tmpdir(), 'skandor-site-'));
    renderSite(folder, { site, today: lessonCalendar('UTC')(NOW), frameAncestors: [] });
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
    await checkLessonSite(get, { today: calendarDate(NOW, 'UTC'), grooveOfDay: site.grooveOfDay });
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
});
