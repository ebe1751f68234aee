/*
 * Checks the answers that the server gives outside its normal pages: requests refused by the
 * parser or the router, methods an address does not take, and the HSTS header. The first group
 * needs a listening server, because it writes bytes to a socket that an ordinary HTTP client would
 * refuse to send; the other server requests go through Fastify's inject, which opens no port.
 * Where a group builds its server in beforeAll, its cases share that server, so they must leave it
 * usable for one another.
 */
import { connect } from 'node:net';

import type { FastifyInstance } from 'fastify';

import { parseServerConfig } from './config';
import { testServer } from './test_server';

// The first server of a test file compresses every asset once (brotli at its highest quality).
jest.setTimeout(30_000);

/**
 * The clock stands still, so the answers do not depend on the day the tests run; env holds the
 * settings in which a case differs.
 */
const server = (env?: Record<string, string>) => testServer(() => new Date('2026-12-19T12:00:00Z'), env);

/** Sends raw bytes and reads the whole answer, as a client that Fastify never sees would. */
async function raw(app: FastifyInstance, request: string): Promise<string> {
  // address() gives null before listen has finished and a string for a pipe, so this check also
  // narrows the type to one with a port.
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('not listening');
  return new Promise((resolve, reject) => {
    // end sends the request and closes only the sending half of the connection; the answer can
    // still arrive on the other half.
    const socket = connect(address.port, '127.0.0.1', () => socket.end(request));
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    // The answer is complete when the connection closes, not at a Content-Length, so a connection
    // left open would run into the Jest timeout. latin1 turns each byte into one character.
    socket.on('close', () => resolve(Buffer.concat(chunks).toString('latin1')));
    socket.on('error', reject);
  });
}

/**
 * Keeps the part before the first blank line and drops the status line. Names become lower case,
 * so lookups do not depend on spelling; of a repeated header the last value stays.
 */
function headersOf(answer: string): Record<string, string> {
  const [head = ''] = answer.split('\r\n\r\n');
  return Object.fromEntries(
    head
      .split('\r\n')
      .slice(1)
      .map((line) => {
        const colon = line.indexOf(':');
        return [line.slice(0, colon).toLowerCase(), line.slice(colon + 1).trim()];
      }),
  );
}

const SECURITY = [
  ['x-content-type-options', 'nosniff'],
  ['referrer-policy', 'no-referrer'],
  ['cross-origin-opener-policy', 'same-origin'],
  ['x-permitted-cross-domain-policies', 'none'],
] as const;

describe("the framework's own refusals", () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await server();
    // Port 0 lets the system pick a free port, which raw then reads back from the server.
    await app.listen({ host: '127.0.0.1', port: 0 });
  });

  // Each request fails at a different stage. The last escape of %E0%A4%A lacks a digit, so the
  // path cannot be decoded. BREW is unknown to Node's parser and gives 400, while PATCH is parsed
  // and reaches the routing, hence 405. The 20,000 characters of X-Big exceed Node's default limit
  // of 16 KiB for headers.
  it.each([
    [
      'an address that is not valid percent-encoding',
      'GET /app-skandor/%E0%A4%A HTTP/1.1\r\nHost: x\r\n\r\n',
      400,
      'That address is not right',
    ],
    [
      'an unknown method',
      'BREW /app-skandor/info.html HTTP/1.1\r\nHost: x\r\n\r\n',
      400,
      'That address is not right',
    ],
    ['a request line that is no HTTP', 'hello there\r\n\r\n', 400, 'That address is not right'],
    [
      'headers that are too large',
      `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
      'The request headers are too large',
    ],
    [
      'a method that no route takes',
      'PATCH /app-skandor/info.html HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
      405,
      'Not answered this way',
    ],
    [
      'an HTTP/1.1 request without Host',
      'GET /app-skandor/info.html HTTP/1.1\r\nConnection: close\r\n\r\n',
      400,
      'That address is not right',
    ],
    [
      'an Expect header other than 100-continue',
      'GET /app-skandor/info.html HTTP/1.1\r\nHost: x\r\nExpect: nope\r\nConnection: close\r\n\r\n',
      417,
      'That expectation cannot be met',
    ],
  ])('answer %s with a plain page and the security headers', async (_case, request, status, heading) => {
    const answer = await raw(app, request);
    expect(answer.startsWith(`HTTP/1.1 ${status} `)).toBe(true);
    expect(answer).toContain(`<h1>${heading}</h1>`);
    const headers = headersOf(answer);
    for (const [name, value] of SECURITY) expect(headers[name]).toBe(value);
    expect(headers['content-type']).toBe('text/html; charset=utf-8');
    expect(headers['content-security-policy']).toContain("default-src 'none'");
    // These requests arrive over plain http, where HSTS must not be sent.
    expect(headers['strict-transport-security']).toBeUndefined();
    // No Fastify error code, JSON error body or stack frame may show in the page.
    expect(answer).not.toMatch(/FST_|"statusCode"|\bat .*:\d+:\d+/);
    expect(answer).toMatch(/<p>[^<]+<\/p>/);
  });
});

describe('HSTS', () => {
  it('is sent only when a trusted proxy says the request came over https', async () => {
    const direct = await server();
    const proxied = await server({ SKANDOR_TRUST_PROXY: '127.0.0.1' });
    const https = { 'x-forwarded-proto': 'https' };
    // remoteAddress sets the peer that the server sees; it equals the proxy address given to
    // proxied, so only the setting and the headers decide the result.
    const hsts = async (
      app: FastifyInstance,
      headers: Record<string, string>,
      url = '/app-skandor/info.html',
    ) =>
      (await app.inject({ url, headers, remoteAddress: '127.0.0.1' })).headers['strict-transport-security'];
    expect(await hsts(direct, {})).toBeUndefined();
    expect(await hsts(direct, https)).toBeUndefined();
    expect(await hsts(proxied, {})).toBeUndefined();
    expect(await hsts(proxied, https)).toBe('max-age=31536000; includeSubDomains');
    expect(await hsts(proxied, https, '/nothing')).toBe('max-age=31536000; includeSubDomains');
    // The header must also be on an answer to an undecodable path, which is refused before a route
    // handler runs.
    expect(await hsts(proxied, https, '/app-skandor/%E0%A4%A')).toBe('max-age=31536000; includeSubDomains');
    expect(await hsts(direct, https, '/app-skandor/%E0%A4%A')).toBeUndefined();
  });

  // A prefix above 32 bits, a host name and a doubled prefix: none is an address or a range.
  it.each(['10.0.0.0/33', 'proxy.example', '127.0.0.1/8/1'])('refuses SKANDOR_TRUST_PROXY=%s', (value) => {
    expect(() => parseServerConfig({ SKANDOR_TRUST_PROXY: value })).toThrow(/^SKANDOR_TRUST_PROXY: /);
  });
});

describe('other methods than reading', () => {
  let app: FastifyInstance;
  let asset: string;
  beforeAll(async () => {
    app = await server({ SKANDOR_COUNT_REQUESTS: '1' });
    const page = (await app.inject('/app-skandor/build-skandor.php?b=1')).body;
    // The assets folder has a name of 12 hex digits, so the address is read from a served page
    // instead of being written here.
    asset = `${/\/app-skandor\/assets\/[0-9a-f]{12}\//.exec(page)![0]}vexflow-core.js`;
  });

  // A function, because asset is still unset while the describe body runs; beforeAll fills it
  // before the cases call this.
  const addresses = () => [
    '/app-skandor/build-skandor.php?b=1',
    '/app-skandor/resources.html',
    '/app-skandor/info.html?',
    '/ads/banner?unit=ca-app-pub-3940256099942544/2934735716&w=320&h=50',
    asset,
  ];

  it.each(['POST', 'PUT', 'DELETE', 'OPTIONS', 'TRACE', 'PATCH'] as const)(
    'are refused with 405 and Allow: GET, HEAD at every address the server answers (%s)',
    async (method) => {
      for (const url of addresses()) {
        // By default Fastify has no parser for XML and would answer 415, so a 405 shows that the
        // method is judged before the body.
        const response = await app.inject({
          method,
          url,
          headers: { 'content-type': 'application/xml' },
          payload: '<lesson/>',
        });
        // The address stands on both sides so that a failure names it.
        expect([url, response.statusCode, response.headers.allow]).toEqual([url, 405, 'GET, HEAD']);
        expect(response.headers['x-content-type-options']).toBe('nosniff');
        expect(response.body).toContain('<h1>Not answered this way</h1>');
      }
    },
  );

  it('name the methods an address does take, and leave unknown addresses not found', async () => {
    expect((await app.inject({ method: 'POST', url: '/__requests' })).headers.allow).toBe(
      'GET, HEAD, DELETE',
    );
    for (const url of ['/app-skandor/nothing.html', '/app-skandor/assets/0123456789ab/nothing.js']) {
      const response = await app.inject({ method: 'POST', url });
      expect([url, response.statusCode, response.headers.allow]).toEqual([url, 404, undefined]);
    }
  });
});
