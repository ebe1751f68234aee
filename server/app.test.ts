/*
 * Runs the server's pages, assets, ad creatives and web preview through Fastify's inject, without
 * opening a port, and tests the settings and catalogue parsers directly. Nearly all cases build
 * their own server, so settings and request counts do not leak between them. They share one frozen
 * moment, from which the lesson of the day, the limits of the archive and the expected cache time
 * follow. Expected grooves come from the same helper module as the test server, not from names
 * written here, so the catalogue can grow without changing those cases.
 */
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { parseServerConfig } from './config';
import { loadCatalogue, parseCatalogue } from './grooves';
import { checkLessonSite, expectPermissions, LESSON_PAGE_FEATURES } from './site_checks';
import { grooveOn, SITE, testServer } from './test_server';
import { calendarDate } from './lesson_calendar';

// The first server of a test file compresses every asset once (brotli at its highest quality).
jest.setTimeout(30_000);

/**
 * Thirty seconds before midnight UTC: late enough to show that caching stops at the change of day.
 * Moving it changes the expected max-age and the archive dates below.
 */
const NOW = new Date('2026-12-19T23:59:30Z');
/**
 * Loaded while the file is read, so a catalogue that cannot be parsed fails the whole file and not
 * just the catalogue cases.
 */
const catalogue = loadCatalogue();

const server = (env?: Record<string, string>) => testServer(() => NOW, env);

/**
 * UTC is the default time zone of the settings. The zone matters at this moment: in Berlin it is
 * already 00:59:30 on 20 December, which would be another lesson day.
 */
const todays = () => grooveOn(calendarDate(NOW, 'UTC'));

describe('lesson page', () => {
  it('shows the lesson of the day with its player, notation and archive', async () => {
    const response = await (await server()).inject('/app-skandor/build-skandor.php?b=1');
    expect(response.statusCode).toBe(200);
    const html = response.body;
    // Only double quotes are rewritten before the comparison, so a groove name with another
    // character that the page escapes would not be found.
    const name = todays().name.replace(/"/g, '&quot;');
    expect(html).toContain(`<h1>${name}</h1>`);
    expect(html).toContain(todays().meter.text);
    expect(html).toMatch(/<button id="play"[^>]*aria-label="Play"/);
    expect(html).toMatch(/<input id="tempo"[^>]*min="30" max="300"[^>]*value="\d+"/);
    // The 30 days run from 20 November to 19 December, today included: 11 days in November and 19
    // in December. The link writes its ampersand as an entity, as HTML asks.
    expect(html.match(/<li><a href="\/app-skandor\/build-skandor.php\?b=1&amp;date=/g)).toHaveLength(30);
    expect(html).toContain('id="notation"');
    expect(html).toMatch(/src="\/app-skandor\/assets\/[0-9a-f]{12}\/vexflow-core.js"/);
  });

  it('ends its caching at the next lesson, and carries the security headers', async () => {
    const response = await (await server()).inject('/app-skandor/build-skandor.php?b=1');
    // max-age is the 30 seconds left from 23:59:30 to midnight, when the next lesson takes over.
    // For 300 seconds after that a cache may still show the old page while it fetches the new one.
    expect(response.headers['cache-control']).toBe('public, max-age=30, stale-while-revalidate=300');
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    const csp = String(response.headers['content-security-policy']);
    expect(csp).toContain("default-src 'none'");
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain("frame-ancestors 'self'");
    // Rules out every source keyword of that kind, such as unsafe-inline and unsafe-eval, in all
    // directives at once.
    expect(csp).not.toContain('unsafe');
    // Framing is ruled by frame-ancestors, which can list several origins; X-Frame-Options cannot,
    // and could contradict it.
    expect(response.headers['x-frame-options']).toBeUndefined();
  });

  it('shows a day of the archive', async () => {
    const response = await (await server()).inject('/app-skandor/build-skandor.php?b=1&date=2026-11-20');
    expect(response.statusCode).toBe(200);
    // Months count from 1 here, so 11 is November, unlike in a JavaScript Date.
    const groove = grooveOn({ year: 2026, month: 11, day: 20 });
    expect(response.body).toContain(`<h1>${groove.name.replace(/"/g, '&quot;')}</h1>`);
    expect(response.body).toContain('<time datetime="2026-11-20">');
  });

  // A JavaScript Date would roll 30 February 2026 over to 2 March, so the date has to be checked
  // as a calendar day. A repeated b is refused even though both values agree. In the last case the
  // unknown parameter is ignored, but it must not hide the bad date beside it.
  it.each([
    ['no variant', ''],
    ['an unknown variant', 'b=3'],
    ['a variant that is no number', 'b=one'],
    ['the variant twice', 'b=1&b=1'],
    ['a date that does not exist', 'b=1&date=2026-02-30'],
    ['a date in another form', 'b=1&date=19.12.2026'],
    ['a malformed date beside a tracking parameter', 'b=1&utm_source=x&date=tomorrow'],
  ])('answers 400 with a plain message for %s', async (_case, query) => {
    const response = await (await server()).inject(`/app-skandor/build-skandor.php?${query}`);
    expect(response.statusCode).toBe(400);
    expect(response.headers['content-type']).toMatch(/^text\/html/);
    // A stack frame such as "at handler (app.ts:12" must not reach the reader.
    expect(response.body).not.toMatch(/at .*\.ts:\d+/);
    expect(response.body).toMatch(/<p>[^<]+<\/p>/);
  });

  it.each([
    ['a shared link', 'b=1&utm_source=x', 'b=1'],
    ['several tracking parameters', 'utm_medium=social&b=1&fbclid=abc&utm_campaign=', 'b=1'],
    ['a day of the archive', 'b=1&date=2026-11-20&gclid=1', 'b=1&date=2026-11-20'],
  ])('ignores parameters it does not know in %s', async (_case, tracked, plain) => {
    const app = await server();
    const answer = await app.inject(`/app-skandor/build-skandor.php?${tracked}`);
    expect(answer.statusCode).toBe(200);
    // Comparing whole bodies also shows that no tracking value finds its way into the page, for
    // example into its archive links.
    expect(answer.body).toBe((await app.inject(`/app-skandor/build-skandor.php?${plain}`)).body);
  });

  // These dates are well formed, so they give 404 and not 400. 20 December is tomorrow, though
  // only half a minute away, and 19 November is one day older than the oldest day of the archive.
  it.each(['2026-12-20', '2026-11-19', '1999-01-01'])(
    'answers 404 for %s, outside the archive',
    async (date) => {
      const response = await (await server()).inject(`/app-skandor/build-skandor.php?b=1&date=${date}`);
      expect(response.statusCode).toBe(404);
    },
  );

  it('compresses what it sends', async () => {
    const response = await (
      await server()
    ).inject({
      url: '/app-skandor/build-skandor.php?b=1',
      headers: { 'accept-encoding': 'gzip' },
    });
    expect(response.headers['content-encoding']).toBe('gzip');
    // inject does not unpack the body, so rawPayload holds the bytes as sent; unpacking them
    // proves that the header tells the truth.
    expect(gunzipSync(response.rawPayload).toString()).toContain('<h1>');
  });
});

describe('what each page may use of the browser', () => {
  const grooveId = 'reggae-one-drop';
  // The middle column is the full list of browser features a page may use. Pages with a lesson get
  // the shared list; the text pages get an empty one and so may use none.
  it.each([
    ['the lesson of the day', LESSON_PAGE_FEATURES, '/app-skandor/build-skandor.php?b=1'],
    ['the full lesson page', LESSON_PAGE_FEATURES, '/app-skandor/build-skandor.php?b=2'],
    ['a day of the archive', LESSON_PAGE_FEATURES, '/app-skandor/build-skandor.php?b=1&date=2026-11-20'],
    ['a groove page', LESSON_PAGE_FEATURES, `/app-skandor/build-skandor.php?b=2&groove=${grooveId}`],
    ['resources', [], '/app-skandor/resources.html'],
    ['info', [], '/app-skandor/info.html?'],
    ['the privacy policy', [], '/app-skandor/privacy.html'],
  ])('lets %s use %j, for its own origin only, and nothing else', async (_page, uses, url) => {
    const response = await (await server()).inject(url);
    expect(response.statusCode).toBe(200);
    expectPermissions(String(response.headers['permissions-policy']), uses);
  });

  it('keeps the policy on a revalidated lesson page', async () => {
    const app = await server();
    const url = '/app-skandor/build-skandor.php?b=1';
    const first = await app.inject(url);
    // The etag of the first answer comes back as the browser would send it, so the server can
    // answer without a body.
    const again = await app.inject({ url, headers: { 'if-none-match': String(first.headers.etag) } });
    expect(again.statusCode).toBe(304);
    // A browser updates its stored headers from a 304, so the policy has to be right on this
    // answer too.
    expectPermissions(String(again.headers['permissions-policy']), LESSON_PAGE_FEATURES);
  });
});

describe('the whole site', () => {
  it('passes the page checks that the static render passes too', async () => {
    const app = await server();
    // The checks receive a function that fetches an address, not a Fastify app, which lets the
    // same checks run against pages from another source.
    await checkLessonSite(
      async (url) => {
        const response = await app.inject(url);
        // Reduces Fastify's answer to the three parts the checks read. The cast converts nothing:
        // it only tells the compiler to treat header values as strings.
        return {
          status: response.statusCode,
          headers: response.headers as Record<string, string>,
          body: response.body,
        };
      },
      {
        today: calendarDate(NOW, 'UTC'),
        grooveOfDay: SITE.grooveOfDay,
      },
    );
  });
});

describe('resources, info and assets', () => {
  it('lists the 40 rudiments with their sticking, and a metronome guide', async () => {
    const response = await (await server()).inject('/app-skandor/resources.html');
    expect(response.statusCode).toBe(200);
    // Counts opening tags. Without any, match gives null and the length check fails as well.
    expect(response.body.match(/<span class="rudiment-name">/g)).toHaveLength(40);
    expect(response.body).toContain('Single Paradiddle');
    expect(response.body).toContain('metronome');
  });

  it('tells what the app is and its version, with the question mark address', async () => {
    // The closing question mark is an empty query and must lead to the same page.
    const response = await (await server()).inject('/app-skandor/info.html?');
    expect(response.statusCode).toBe(200);
    expect(response.body).toMatch(/<span class="version">\d+\.\d+\.\d+<\/span>/);
  });

  it("shows the app's own version, the one its builds carry", async () => {
    // Read from package.json at run time, so a new release needs no change here; the case above
    // checks only the form of the number.
    const { version } = JSON.parse(readFileSync(join(__dirname, '..', 'package.json'), 'utf8'));
    const response = await (await server()).inject('/app-skandor/info.html?');
    expect(response.body).toContain(`<span class="version">${version}</span>`);
  });

  it('links to the privacy options for ads, which the app opens', async () => {
    const response = await (await server()).inject('/app-skandor/info.html?');
    expect(response.body).toContain('<a class="privacy-options" href="skandor://privacy-options">');
  });

  it('says under ads and privacy how listening uses the microphone, and links to the privacy policy', async () => {
    const { body } = await (await server()).inject('/app-skandor/info.html?');
    // Cuts out one section, so that the same words elsewhere on the page do not count. If the
    // first heading is missing, indexOf gives -1, which slice counts from the end; the section is
    // then empty and the expectations fail.
    const section = body.slice(
      body.indexOf('<h2>Ads and your privacy</h2>'),
      body.indexOf('<h2>Version</h2>'),
    );
    expect(section).toMatch(/microphone only while you have it turned on/);
    expect(section).toMatch(/processed on your phone and never recorded or sent/);
    expect(section).toContain(
      '<a class="privacy-policy" href="/app-skandor/privacy.html">privacy policy</a>',
    );
  });

  // These addresses lack the folder of 12 hex digits that the lesson page uses; the assets must be
  // found without it as well.
  it.each([
    ['vexflow-core.js', 'text/javascript'],
    ['onset_worklet.js', 'text/javascript'],
    ['fonts/gonville.woff2', 'font/woff2'],
    ['lesson.js', 'text/javascript'],
    ['pages.css', 'text/css'],
  ])('serves the page asset %s', async (file, type) => {
    const response = await (await server()).inject(`/app-skandor/assets/${file}`);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toContain(type);
  });

  it.each([
    '/nothing',
    '/app-skandor/assets/../package.json',
    '/app-skandor/assets/secret.js',
    '/app-skandor/other.html',
  ])('answers 404 for %s', async (path) => {
    expect((await (await server()).inject(path)).statusCode).toBe(404);
  });
});

describe('privacy policy', () => {
  /** The page's text between one heading and the next, without its markup. */
  const sectionOf = (html: string, heading: string) => {
    const start = html.indexOf(`<h2>${heading}</h2>`);
    // indexOf gives -1 for a missing heading, so a renamed section fails here and not with a
    // puzzling mismatch later.
    expect(start).toBeGreaterThan(0);
    // Starting one character on skips the section's own heading. The last section has no heading
    // after it and ends at the close of main.
    const end = html.indexOf('<h2>', start + 1);
    // Tags go first, then line breaks and runs of spaces become one space, so a sentence matches
    // however the markup wraps it. For example, "consent", a line break and "form" inside a link
    // read as "consent form".
    return html
      .slice(start, end === -1 ? html.indexOf('</main>') : end)
      .replace(/<[^>]+>/g, '')
      .replace(/\s+/g, ' ')
      .replace(/&amp;/g, '&');
  };
  const policy = async (env?: Record<string, string>) =>
    (await (await server(env)).inject('/app-skandor/privacy.html')).body;

  it('tells what the ads collect, and links to how Google uses it', async () => {
    const html = await policy();
    const ads = sectionOf(html, 'Ads');
    for (const collected of [
      /advertising identifier/,
      /IP address/,
      /approximate location/,
      /interactions with the ads/,
      /crashes and performance/,
    ])
      expect(ads).toMatch(collected);
    // Looked for in the whole page, because sectionOf strips the tags and with them the link's
    // address.
    expect(html).toContain(
      '<a class="google-policy" href="https://policies.google.com/technologies/partner-sites">',
    );
  });

  it('says that consent is asked first, and what the iOS tracking prompt decides', async () => {
    const consent = sectionOf(await policy(), 'Your consent comes first');
    expect(consent).toMatch(
      /Before the first ad, the app asks Google's consent form \(User Messaging Platform\)/,
    );
    expect(consent).toMatch(/tracking prompt \(App Tracking Transparency\)/);
    expect(consent).toMatch(/if you do not, you still see ads/);
  });

  it.each([
    ['What stays on your phone', [/practice log/, /measured latency/, /theme setting/, /never sent/]],
    [
      'The microphone',
      [/only while listening is on/, /processed on your phone/, /never recorded, stored or sent/],
    ],
  ])('says under "%s" what never leaves the phone', async (heading, sentences) => {
    const section = sectionOf(await policy(), heading);
    // Each phrase is matched on its own, so the text may put them in another order or add words
    // between them.
    for (const sentence of sentences) expect(section).toMatch(sentence);
  });

  it('asks for no account', async () => {
    expect(await policy()).toMatch(/<p>Skandor has no account and asks for no name, email address/);
  });

  it.each([
    [
      'the address it is given',
      { SKANDOR_PRIVACY_CONTACT: 'privacy@skandor.example' },
      /write to privacy@skandor\.example\./,
    ],
    [
      "the stores' listings without one",
      {},
      /use the developer contact on Skandor's page in the App Store or on Google Play\./,
    ],
  ])('names as its contact %s', async (_case, env, contact) => {
    const html = await policy(env);
    expect(sectionOf(html, 'Contact')).toMatch(contact);
    // The expected value follows from the case: a mail link when an address is configured, and
    // none when the page points to the stores.
    expect(html.includes('href="mailto:privacy@skandor.example"')).toBe('SKANDOR_PRIVACY_CONTACT' in env);
  });
});

describe('test ad service', () => {
  it('answers a creative of exactly the asked size that another origin can read', async () => {
    const response = await (
      await server()
    ).inject('/ads/banner?unit=ca-app-pub-3940256099942544/2934735716&w=392&h=50');
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^image\/svg\+xml/);
    // Lets a page of any origin read the image's content, not merely display it.
    expect(response.headers['access-control-allow-origin']).toBe('*');
    // The size must stand on the root element, at the very start of the body; 392 is a width other
    // than the usual 320, so a fixed size would not pass.
    expect(response.body).toMatch(/^<svg [^>]*width="392" height="50"/);
  });

  it.each([
    ['no unit', 'w=320&h=50'],
    ['a malformed unit', 'unit=<script>&w=320&h=50'],
    ['no width', 'unit=ca-app-pub-3940256099942544/2934735716&h=50'],
    ['a fractional width', 'unit=ca-app-pub-3940256099942544/2934735716&w=320.5&h=50'],
    ['a zero height', 'unit=ca-app-pub-3940256099942544/2934735716&w=320&h=0'],
    ['a huge width', 'unit=ca-app-pub-3940256099942544/2934735716&w=99999&h=50'],
  ])('answers 400 for %s', async (_case, query) => {
    const response = await (await server()).inject(`/ads/banner?${query}`);
    expect(response.statusCode).toBe(400);
    // Refusals need the header too: without it a script on another origin would see only a failed
    // request, not the status 400.
    expect(response.headers['access-control-allow-origin']).toBe('*');
  });
});

describe('web preview and request counts', () => {
  it('says how to export the preview when there is none', async () => {
    const response = await (await server()).inject('/');
    // Without a web root the preview is not available yet, which 503 says, while 404 would call
    // the address wrong.
    expect(response.statusCode).toBe(503);
    expect(response.body).toContain('scripts/run.sh');
  });

  it('serves the exported preview at / and at its in-app addresses', async () => {
    const root = mkdtempSync(join(tmpdir(), 'skandor-web-'));
    // Written before the server is built, because the server reads the export when it starts.
    writeFileSync(join(root, 'index.html'), '<!DOCTYPE html><title>Skandor</title>');
    const app = await server({ SKANDOR_WEB_ROOT: root });
    // However a link writes them: a capital or a closing slash still opens the screen.
    for (const path of ['/', '/resources', '/info', '/Info', '/resources/', '/RESOURCES//']) {
      const response = await app.inject(path);
      expect(response.statusCode).toBe(200);
      expect(response.body).toContain('<title>Skandor</title>');
      // The preview may show pages of its own origin in a frame; without this permission the
      // browser would leave those frames empty.
      expect(response.headers['content-security-policy']).toContain("frame-src 'self'");
    }
  });

  it('sends the export compressed, from memory, with the headers of each kind of file', async () => {
    const root = mkdtempSync(join(tmpdir(), 'skandor-web-'));
    // The phrase has 20 characters, so 2,000 copies make a script of just over 40,000, repetitive
    // enough to compress very well.
    const script = `window.skandor = ${JSON.stringify('a drum practice app '.repeat(2_000))};\n`;
    writeFileSync(join(root, 'index.html'), '<!DOCTYPE html><title>Skandor</title>');
    mkdirSync(join(root, '_expo', 'static', 'js', 'web'), { recursive: true });
    writeFileSync(join(root, '_expo', 'static', 'js', 'web', 'index-0123abcd.js'), script);
    writeFileSync(join(root, '.secret'), 'not for anyone');
    const app = await server({ SKANDOR_WEB_ROOT: root });
    // Changed on disk after the start: the server keeps sending what it read then.
    writeFileSync(join(root, 'index.html'), 'changed');

    const url = '/_expo/static/js/web/index-0123abcd.js';
    // The client accepts both encodings, and the server is expected to choose brotli.
    const br = await app.inject({ url, headers: { 'accept-encoding': 'br, gzip' } });
    expect(br.statusCode).toBe(200);
    expect(br.headers['content-encoding']).toBe('br');
    expect(br.headers['content-type']).toBe('text/javascript; charset=utf-8');
    // A year, without revalidation. That works only because the file name carries a hash: changed
    // content comes under a new name.
    expect(br.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // A twentieth of the script is about 2,000 bytes.
    expect(br.rawPayload.length).toBeLessThan(script.length / 20);
    expect(brotliDecompressSync(br.rawPayload).toString()).toBe(script);
    // The etag came from the brotli answer, so the repeat asks for brotli again and compares like
    // with like.
    const again = await app.inject({
      url,
      headers: { 'accept-encoding': 'br', 'if-none-match': String(br.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
    // A client that refuses compression must get the original bytes, with no encoding named.
    const plain = await app.inject({ url, headers: { 'accept-encoding': 'identity' } });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toBe(script);

    const index = await app.inject('/');
    expect(index.body).toContain('<title>Skandor</title>');
    // index.html keeps its name from one export to the next, so browsers have to ask again before
    // they reuse it; otherwise they could go on loading old scripts.
    expect(index.headers['cache-control']).toBe('no-cache');
    // The file exists in the web root, so this 404 shows that names with a leading dot are left
    // out.
    expect((await app.inject('/.secret')).statusCode).toBe(404);
    expect((await app.inject('/_expo/static/js/web/nothing.js')).statusCode).toBe(404);
    expect((await app.inject({ method: 'POST', url })).statusCode).toBe(405);
  });

  it('counts requests per address only when the test setting asks for it', async () => {
    const counting = await server({ SKANDOR_COUNT_REQUESTS: '1' });
    await counting.inject('/app-skandor/build-skandor.php?b=1');
    await counting.inject('/app-skandor/build-skandor.php?b=1');
    await counting.inject('/app-skandor/resources.html');
    const counts = JSON.parse((await counting.inject('/__requests')).body);
    // The comparison is exact: addresses count with their query, and reading the counts does not
    // add an entry for /__requests itself.
    expect(counts).toEqual({ '/app-skandor/build-skandor.php?b=1': 2, '/app-skandor/resources.html': 1 });
    expect((await (await server()).inject('/__requests')).statusCode).toBe(404);
  });
});

describe('settings and catalogue', () => {
  // Some values look almost right: 70000 is a number but above the highest port, 65535, and the
  // frame ancestor is an origin with a path added. A shutdown time of 0 is refused like a word.
  it.each([
    [{ SKANDOR_PORT: 'eighty' }, /^SKANDOR_PORT: /],
    [{ SKANDOR_PORT: '70000' }, /^SKANDOR_PORT: /],
    [{ SKANDOR_TIME_ZONE: 'Mars/Olympus' }, /^SKANDOR_TIME_ZONE: /],
    [{ SKANDOR_HOST: 'local host' }, /^SKANDOR_HOST: /],
    [{ SKANDOR_COUNT_REQUESTS: 'yes' }, /^SKANDOR_COUNT_REQUESTS: /],
    [{ SKANDOR_FRAME_ANCESTORS: 'http://localhost:8081/app' }, /^SKANDOR_FRAME_ANCESTORS: /],
    [{ SKANDOR_SHUTDOWN_SECONDS: '0' }, /^SKANDOR_SHUTDOWN_SECONDS: /],
    [{ SKANDOR_SHUTDOWN_SECONDS: 'soon' }, /^SKANDOR_SHUTDOWN_SECONDS: /],
    [
      { SKANDOR_PRIVACY_CONTACT: 'privacy at skandor' },
      /^SKANDOR_PRIVACY_CONTACT: "privacy at skandor" is not an email address/,
    ],
  ])('refuses %j, naming the setting', (env, message) => {
    // The patterns are anchored at the start, so the message has to open with the name of the
    // setting at fault.
    expect(() => parseServerConfig(env)).toThrow(message);
  });

  it('listens on loopback, following UTC, by default', () => {
    // toMatchObject compares just these three settings, so adding another default does not break
    // the case.
    expect(parseServerConfig({})).toMatchObject({ host: '127.0.0.1', port: 8086, timeZone: 'UTC' });
  });

  it('holds at least 60 named grooves across the styles a teacher teaches', () => {
    expect(catalogue.length).toBeGreaterThanOrEqual(60);
    // The set removes repeats, as many grooves share a style. The loop below asks for the listed
    // styles but allows others.
    const styles = new Set(catalogue.map((g) => g.style));
    for (const style of [
      'Rock',
      'Funk',
      'Shuffle',
      'Half-time',
      'Disco',
      'Bossa nova',
      'Samba',
      'Reggae',
      'Jazz',
      '6/8',
      '12/8',
    ]) {
      expect(styles).toContain(style);
    }
    expect(catalogue.map((g) => g.name)).toContain('Reggae One Drop');
  });

  it.each([
    ['a line of the wrong length', { hh: 'x-x-' }, /must have 16 steps/],
    ['an unknown stroke', { bd: 'o-------x-------' }, /"x" is not a bd stroke/],
    ['an unknown instrument', { gong: 'o---------------' }, /unknown instrument gong/],
  ])('refuses a catalogue with %s', (_case, tracks, message) => {
    // Valid apart from its tracks, so an error can come only from them. Four beats of 4 steps make
    // 16 steps to a line; "x-x-" has 4 and is refused.
    const entry = {
      name: 'Test',
      style: 'Rock',
      meter: '4/4',
      stepsPerBeat: 4,
      tempo: 90,
      difficulty: 'beginner',
      tracks,
    };
    expect(() => parseCatalogue([entry])).toThrow(message);
  });
});
