import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { ASSET_VERSION, preloadsOf } from './assets';
import { grooveOn, testServer } from './test_server';

// The first server of a test file compresses every asset once (brotli at its highest quality).
jest.setTimeout(30_000);

const LESSON = '/app-skandor/build-skandor.php?b=1';

const server = (clock: { now: Date }, env?: Record<string, string>) => testServer(() => clock.now, env);

const nameOf = (year: number, month: number, day: number) =>
  grooveOn({ year, month, day }).name.replace(/"/g, '&quot;');

describe('revalidation', () => {
  it.each([
    ['the lesson page', LESSON],
    ['the resources page', '/app-skandor/resources.html'],
    ['the info page', '/app-skandor/info.html?'],
    ['an asset', `/app-skandor/assets/${ASSET_VERSION}/vexflow-core.js`],
  ])('answers 304 without a body when the client holds %s', async (_name, url) => {
    const app = await server({ now: new Date('2026-12-19T12:00:00Z') });
    const first = await app.inject({ url, headers: { 'accept-encoding': 'br, gzip' } });
    expect(first.statusCode).toBe(200);
    const etag = String(first.headers.etag);
    expect(etag).toMatch(/^"[\w-]+"$/);
    const again = await app.inject({
      url,
      headers: { 'accept-encoding': 'br, gzip', 'if-none-match': etag },
    });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload).toHaveLength(0);
    expect(again.headers.etag).toBe(etag);
    expect(again.headers['cache-control']).toBe(first.headers['cache-control']);
    expect(again.headers['x-content-type-options']).toBe('nosniff');
  });

  it('sends the new lesson after midnight to a client that revalidates, and only a 304 for the same resources page', async () => {
    const clock = { now: new Date('2026-12-19T23:59:00Z') };
    const app = await server(clock);
    const lesson = await app.inject(LESSON);
    const resources = await app.inject('/app-skandor/resources.html');
    expect(lesson.headers['cache-control']).toBe('public, max-age=60, stale-while-revalidate=300');
    clock.now = new Date('2026-12-20T00:00:30Z');
    const nextLesson = await app.inject({
      url: LESSON,
      headers: { 'if-none-match': String(lesson.headers.etag) },
    });
    expect(nextLesson.statusCode).toBe(200);
    expect(nextLesson.body).toContain(`<h1>${nameOf(2026, 12, 20)}</h1>`);
    const sameResources = await app.inject({
      url: '/app-skandor/resources.html',
      headers: { 'if-none-match': String(resources.headers.etag) },
    });
    expect(sameResources.statusCode).toBe(304);
    expect(sameResources.headers['cache-control']).toBe(
      'public, max-age=86370, stale-while-revalidate=86400',
    );
  });
});

describe('compression', () => {
  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['br;q=0, gzip', 'gzip', gunzipSync],
    ['', undefined, (body: Buffer) => body],
    ['identity', undefined, (body: Buffer) => body],
  ])('answers Accept-Encoding "%s" with %s', async (accept, encoding, decode) => {
    const app = await server({ now: new Date('2026-12-19T12:00:00Z') });
    // The lesson's page and its largest script (what the lesson's first script loads).
    const script = preloadsOf('lesson.js')[0];
    for (const url of [LESSON, `/app-skandor/assets/${ASSET_VERSION}/${script}`]) {
      const response = await app.inject({ url, headers: { 'accept-encoding': accept } });
      expect(response.headers['content-encoding']).toBe(encoding);
      expect(response.headers.vary).toBe('Accept-Encoding');
      const plain = (await app.inject({ url, headers: { 'accept-encoding': 'identity' } })).rawPayload;
      expect(decode(response.rawPayload).equals(plain)).toBe(true);
    }
  });

  it('gives each encoding its own strong ETag', async () => {
    const app = await server({ now: new Date('2026-12-19T12:00:00Z') });
    const tags = await Promise.all(
      ['br', 'gzip', 'identity'].map(
        async (accept) =>
          (await app.inject({ url: LESSON, headers: { 'accept-encoding': accept } })).headers.etag,
      ),
    );
    expect(new Set(tags).size).toBe(3);
    const gzipTag = String(tags[1]);
    const brotli = await app.inject({
      url: LESSON,
      headers: { 'accept-encoding': 'br', 'if-none-match': gzipTag },
    });
    expect(brotli.statusCode).toBe(200);
  });
});

describe('assets', () => {
  it('may be kept for ever under their content-hashed names, and revalidate under their plain names', async () => {
    const app = await server({ now: new Date('2026-12-19T12:00:00Z') });
    const page = (await app.inject(LESSON)).body;
    const addresses = [...page.matchAll(/(?:src|href)="(\/app-skandor\/assets\/[^"]+)"/g)].map((m) => m[1]!);
    expect(addresses.length).toBeGreaterThanOrEqual(4);
    for (const address of addresses) {
      expect(address).toContain(`/app-skandor/assets/${ASSET_VERSION}/`);
      const response = await app.inject(address);
      expect(response.statusCode).toBe(200);
      expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    }
    const plain = await app.inject('/app-skandor/assets/vexflow-core.js');
    expect(plain.headers['cache-control']).toBe('no-cache');
    expect(plain.headers.etag).toBeDefined();
    expect((await app.inject('/app-skandor/assets/0123456789ab/vexflow-core.js')).statusCode).toBe(404);
  });
});

describe('a clock that is set back', () => {
  it('serves the lesson of the day it is set to, cached only until that day ends', async () => {
    const clock = { now: new Date('2026-12-20T12:00:00Z') };
    const app = await server(clock);
    expect((await app.inject(LESSON)).body).toContain(`<h1>${nameOf(2026, 12, 20)}</h1>`);
    clock.now = new Date('2026-12-19T12:00:00Z');
    const back = await app.inject(LESSON);
    expect(back.body).toContain(`<h1>${nameOf(2026, 12, 19)}</h1>`);
    expect(back.headers['cache-control']).toBe('public, max-age=43200, stale-while-revalidate=300');
    expect(back.body).not.toContain('datetime="2026-12-20"');
  });

  it('follows the server time zone across a daylight-saving change', async () => {
    const clock = { now: new Date('2026-03-29T21:30:00Z') };
    const app = await server(clock, { SKANDOR_TIME_ZONE: 'Europe/Berlin' });
    const response = await app.inject(LESSON);
    expect(response.body).toContain(`<h1>${nameOf(2026, 3, 29)}</h1>`);
    expect(response.headers['cache-control']).toBe('public, max-age=1800, stale-while-revalidate=300');
  });
});
