import { connect } from 'node:net';

import type { FastifyInstance } from 'fastify';

import { REQUEST_TIMEOUT_MS } from './http_server';
import { testServer } from './test_server';

// A server that fails to close after a slow request goes on until its request timeout answers.
const LISTEN_MS = REQUEST_TIMEOUT_MS + 4_000;
jest.setTimeout(LISTEN_MS + 10_000);

type Answer = { status: number; headers: Record<string, string>; body: string };

/** How often a slow client sends one more byte of its body: often enough to keep its connection up. */
const TRICKLE_MS = 500;

/**
 * What came back over one connection: the bytes written are sent as they are (the client never
 * closes its side), then, `slowly`, one more byte at a time; everything the server sends is read
 * until it closes, or until `LISTEN_MS`.
 */
async function exchange(
  port: number,
  request: string,
  slowly: boolean,
): Promise<{ received: string; closed: boolean; closedAfterMs: number }> {
  return new Promise((resolve, reject) => {
    const began = Date.now();
    const socket = connect(port, '127.0.0.1', () => socket.write(request, 'latin1'));
    const trickle = slowly ? setInterval(() => socket.write('x'), TRICKLE_MS) : undefined;
    const chunks: Buffer[] = [];
    const done = (closed: boolean) => {
      clearTimeout(timer);
      clearInterval(trickle);
      socket.destroy();
      resolve({
        received: Buffer.concat(chunks).toString('latin1'),
        closed,
        closedAfterMs: Date.now() - began,
      });
    };
    const timer = setTimeout(() => done(false), LISTEN_MS);
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('close', () => done(true));
    // A slow client may still be sending when the server closes.
    socket.on('error', (error: Error & { code?: string }) =>
      error.code === 'ECONNRESET' || error.code === 'EPIPE' ? done(true) : reject(error),
    );
  });
}

/**
 * Splits what the server sent into answers, one for each of `methods` (HEAD answers carry no body);
 * bytes left over after them are given back as they are.
 */
function answersOf(received: string, methods: readonly string[]): { answers: Answer[]; rest: string } {
  const answers: Answer[] = [];
  let rest = received;
  for (const method of methods) {
    const end = rest.indexOf('\r\n\r\n');
    if (end < 0) break;
    const [statusLine = '', ...lines] = rest.slice(0, end).split('\r\n');
    const headers = Object.fromEntries(
      lines.map((line) => [
        line.slice(0, line.indexOf(':')).toLowerCase(),
        line.slice(line.indexOf(':') + 1).trim(),
      ]),
    );
    rest = rest.slice(end + 4);
    let body = '';
    if (method !== 'HEAD' && headers['transfer-encoding'] === 'chunked') {
      for (;;) {
        const size = parseInt(rest, 16);
        const start = rest.indexOf('\r\n') + 2;
        body += rest.slice(start, start + size);
        rest = rest.slice(start + size + 2);
        if (size === 0 || Number.isNaN(size)) break;
      }
    } else if (method !== 'HEAD') {
      const length = Number(headers['content-length'] ?? 0);
      body = rest.slice(0, length);
      rest = rest.slice(length);
    }
    answers.push({ status: Number(statusLine.split(' ')[1]), headers, body });
  }
  return { answers, rest };
}

const PAGE = '/app-skandor/info.html';
const get = (path = PAGE) => `GET ${path} HTTP/1.1\r\nHost: lessons.example\r\n\r\n`;

describe('one answer for each request, in order', () => {
  let app: FastifyInstance;
  let port: number;
  beforeAll(async () => {
    app = await testServer(() => new Date('2026-12-19T12:00:00Z'));
    await app.listen({ host: '127.0.0.1', port: 0 });
    const address = app.server.address();
    if (!address || typeof address === 'string') throw new Error('not listening');
    port = address.port;
  });

  it.each<[string, string, readonly string[], readonly number[], boolean]>([
    [
      'a POST whose body never arrives: refused at once, and closed rather than timed out as well',
      `POST ${PAGE} HTTP/1.1\r\nHost: lessons.example\r\nContent-Type: text/plain\r\nContent-Length: 1000\r\n\r\nhalf`,
      ['POST'],
      [405],
      true,
    ],
    [
      'a GET sent ahead of a request that cannot be read',
      `${get()}GET /x HTTP/1.1\r\nHost: lessons.example\r\nBad Header: 1\r\n\r\n`,
      ['GET', 'GET'],
      [200, 400],
      true,
    ],
    [
      'two GETs sent ahead of a request line that is no HTTP',
      `${get()}${get('/app-skandor/resources.html')}hello there\r\n\r\n`,
      ['GET', 'GET', 'GET'],
      [200, 200, 400],
      true,
    ],
    [
      'a HEAD that cannot be read',
      `HEAD ${PAGE} HTTP/1.1\r\nHost: lessons.example\r\nContent-Length: ten\r\n\r\n`,
      ['HEAD'],
      [400],
      true,
    ],
    [
      'a GET sent ahead of a HEAD that cannot be read',
      `${get()}HEAD ${PAGE} HTTP/1.1\r\nHost: lessons.example\r\nContent-Length: 1\r\nTransfer-Encoding: chunked\r\n\r\n`,
      ['GET', 'HEAD'],
      [200, 400],
      true,
    ],
    [
      'a request with two Host headers',
      `GET ${PAGE} HTTP/1.1\r\nHost: lessons.example\r\nHost: other.example\r\nConnection: close\r\n\r\n`,
      ['GET'],
      [400],
      true,
    ],
    [
      'a request whose Host has a space in it',
      `GET ${PAGE} HTTP/1.1\r\nHost: lessons.example other.example\r\nConnection: close\r\n\r\n`,
      ['GET'],
      [400],
      true,
    ],
    [
      'a CONNECT',
      'CONNECT lessons.example:443 HTTP/1.1\r\nHost: lessons.example:443\r\n\r\n',
      ['CONNECT'],
      [405],
      true,
    ],
    [
      'a GET sent ahead of a CONNECT',
      `${get()}CONNECT lessons.example:443 HTTP/1.1\r\nHost: lessons.example:443\r\n\r\n`,
      ['GET', 'CONNECT'],
      [200, 405],
      true,
    ],
  ])('%s', async (_case, request, methods, statuses, closes) => {
    const slowly = methods[0] === 'POST';
    const { received, closed, closedAfterMs } = await exchange(port, request, slowly);
    const { answers, rest } = answersOf(received, methods);
    expect({ statuses: answers.map(({ status }) => status), rest }).toEqual({ statuses, rest: '' });
    if (closes) {
      expect(closed).toBe(true);
      // Closed by the server's answer, not by a timeout.
      expect(closedAfterMs).toBeLessThan(REQUEST_TIMEOUT_MS / 3);
    }
    for (const [index, { status, headers, body }] of answers.entries()) {
      if (status >= 400) {
        // The server's own page and security headers, and Content-Length to say where it ends.
        expect(headers['x-content-type-options']).toBe('nosniff');
        expect(headers['content-type']).toBe('text/html; charset=utf-8');
        expect(headers['content-length']).toMatch(/^\d+$/);
        if (methods[index] !== 'HEAD') expect(body).toMatch(/<h1>[^<]+<\/h1>/);
      }
      if (status === 405) expect(headers.allow).toBe('GET, HEAD');
    }
    if (closes) expect(answers.at(-1)?.headers.connection).toBe('close');
  });
});

describe('the Host a request names', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await testServer(() => new Date('2026-12-19T12:00:00Z'));
  });

  it.each([
    ['lessons.example', 200],
    ['localhost:8171', 200],
    ['127.0.0.1:8171', 200],
    ['[::1]:8171', 200],
    ['lessons.example:', 200],
    ['lessons.example other.example', 400],
    ['lessons.example/app-skandor', 400],
    ['user@lessons.example', 400],
    ['[::1', 400],
    ['lessons.example:80a', 400],
  ])('%s is answered %i', async (host, status) => {
    const response = await app.inject({ url: PAGE, headers: { host } });
    expect(response.statusCode).toBe(status);
  });
});
