/**
 * One way to answer, for routes, errors and the framework's own refusals alike: the security
 * headers on every answer, plain error pages, and no stack trace or path in any of them.
 */
import { STATUS_CODES, type IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';

import { compile } from '@fastify/proxy-addr';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

import { afterAnswers } from '../http_server';
import { errorPage } from '../pages/lesson_page';
import { HSTS, securityHeaders } from '../security';

/**
 * Sends one of the server's HTML pages, never to be stored: errors and refusals. The security
 * headers are already on the answer (helmet's hook and the answers' own, below).
 */
export function sendErrorPage(
  request: FastifyRequest,
  reply: FastifyReply,
  status: number,
  message: string,
  policy: string,
): FastifyReply {
  return reply
    .code(status)
    .header('Content-Type', 'text/html; charset=utf-8')
    .header('Content-Security-Policy', policy)
    .header('Cache-Control', 'no-store')
    .send(errorPage(status, message));
}

export type ValidationError = FastifyError & {
  validation?: { keyword: string; instancePath: string; params: Record<string, unknown> }[];
};

/** A plain sentence for a refused query: the schema's description of the parameter, or its name. */
export function describeRefusal(error: ValidationError, request: FastifyRequest): string {
  const first = error.validation?.[0];
  if (!first) return 'The request could not be read.';
  if (first.keyword === 'additionalProperties') {
    return `Unknown parameter "${String(first.params.additionalProperty)}".`;
  }
  const name =
    first.keyword === 'required'
      ? String(first.params.missingProperty)
      : first.instancePath.replace(/^\//, '');
  const schema = request.routeOptions.schema?.querystring as
    { properties?: Record<string, { description?: string }> } | undefined;
  return schema?.properties?.[name]?.description ?? `The parameter ${name} is not right.`;
}

/**
 * Fastify's own refusal of an address it cannot decode, answered like every other error. Given
 * to Fastify as `frameworkErrors`, before any route or hook runs, with a request that does not
 * consult the trusted proxies; so whether it came over https is worked out here, as Fastify does.
 */
export function frameworkErrors(policy: string, trustProxy: readonly string[]) {
  const trusted = compile([...trustProxy]);
  return (_error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    const forwarded = request.headers['x-forwarded-proto'];
    const remote = request.raw.socket?.remoteAddress;
    const proto =
      trustProxy.length > 0 && typeof forwarded === 'string' && remote !== undefined && trusted(remote, 0)
        ? forwarded.slice(forwarded.lastIndexOf(',') + 1).trim()
        : request.protocol;
    return reply
      .headers(securityHeaders(proto === 'https'))
      .code(400)
      .header('Content-Type', 'text/html; charset=utf-8')
      .header('Content-Security-Policy', policy)
      .header('Cache-Control', 'no-store')
      .send(errorPage(400, 'The address could not be read.'));
  };
}

/** Methods that the server's pages, files and services answer; any other is refused with 405. */
const READING = new Set(['GET', 'HEAD']);

type Addresses = {
  /** Fixed paths with the methods routed there. */
  readonly paths: Map<string, Set<string>>;
  /** Folders served by one wildcard route each, and whether a path below one names a file. */
  readonly folders: { readonly prefix: string; readonly has: (rest: string) => boolean }[];
};

/** Keyed by the HTTP server, which every plugin context of one lesson server shares. */
const known = new WeakMap<object, Addresses>();

function addressesOf(app: FastifyInstance): Addresses {
  let addresses = known.get(app.server);
  if (!addresses) {
    addresses = { paths: new Map(), folders: [] };
    known.set(app.server, addresses);
  }
  return addresses;
}

/**
 * Names the files below `prefix` (served by a wildcard GET route), so that another method at one
 * of them is answered 405 rather than 404.
 */
export function knownFolder(app: FastifyInstance, prefix: string, has: (rest: string) => boolean): void {
  addressesOf(app).folders.push({ prefix, has });
}

/** The methods that `path` answers, or undefined when nothing is there. */
function allowedAt(app: FastifyInstance, path: string): string[] | undefined {
  const { paths, folders } = addressesOf(app);
  const methods = paths.get(path);
  if (methods) return [...methods];
  const folder = folders.find(({ prefix, has }) => path.startsWith(prefix) && has(path.slice(prefix.length)));
  return folder ? [...READING] : undefined;
}

/**
 * One of the server's pages written on the raw socket, for requests that never reach Fastify, with
 * the same headers; the connection is closed after it. `withBody` false answers a HEAD.
 */
function writeRefusal(
  socket: Socket,
  {
    status,
    message,
    policy,
    withBody,
    headers = {},
  }: {
    status: number;
    message: string;
    policy: string;
    withBody: boolean;
    headers?: Record<string, string>;
  },
): void {
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  const body = Buffer.from(errorPage(status, message));
  const head = Object.entries({
    ...securityHeaders(false),
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Security-Policy': policy,
    'Cache-Control': 'no-store',
    ...headers,
    'Content-Length': String(body.length),
    Connection: 'close',
  })
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('');
  const statusLine = `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n`;
  socket.end(Buffer.concat([Buffer.from(`${statusLine}${head}\r\n`), withBody ? body : Buffer.alloc(0)]));
}

type ParseError = Error & { code?: string; rawPacket?: unknown; bytesParsed?: number };

/**
 * Whether the request that Node's parser refused is a HEAD: the bytes it was reading, from the end
 * of the request before (pipelined requests without bodies) up to where it stopped.
 */
export function refusedHead(error: ParseError): boolean {
  if (!Buffer.isBuffer(error.rawPacket)) return false;
  const read = error.rawPacket.subarray(0, error.bytesParsed ?? error.rawPacket.length).toString('latin1');
  // The refused request's own blank line is not where it begins (a fault found at its end).
  const end = read.lastIndexOf('\r\n\r\n', read.length - 5);
  return /^(\r\n)*HEAD /.test(end < 0 ? read : read.slice(end + 4));
}

/**
 * Requests that Node's parser refuses (malformed, unknown method, headers too large, too slow) are
 * answered on the raw socket with the same page and headers, after the answers to the requests
 * before them on the connection. Given to Fastify as `clientErrorHandler`.
 */
export function clientErrors(policy: string) {
  return (error: ParseError, socket: Socket) => {
    if (error.code === 'ECONNRESET' || !socket.writable) return;
    const status =
      error.code === 'HPE_HEADER_OVERFLOW' ? 431 : error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
    const message =
      status === 431
        ? 'The request headers are too large.'
        : status === 408
          ? 'The request took too long to arrive.'
          : 'The request could not be read.';
    const withBody = !refusedHead(error);
    afterAnswers(socket, () => writeRefusal(socket, { status, message, policy, withBody }));
  };
}

/**
 * CONNECT, which Node hands over with the connection itself (no Fastify route sees it): refused
 * with 405 after the answers before it, and the connection closed.
 */
function refuseConnect(policy: string) {
  return (request: IncomingMessage, socket: Socket) =>
    afterAnswers(socket, () =>
      writeRefusal(socket, {
        status: 405,
        message: `${request.method} is not answered here; ${[...READING].join(', ')} are.`,
        policy,
        withBody: true,
        headers: { Allow: [...READING].join(', ') },
      }),
    );
}

/**
 * A Host field value as a request may carry it: a name, an IPv4 address or a bracketed IP
 * literal, then an optional port.
 */
const HOST = /^(?:\[[0-9A-Fa-f:.]+\]|\[v[0-9A-Fa-f]+\.[\w.~!$&'()*+,;=:-]+\]|[\w.~!$&'()*+,;=%-]+)(?::\d*)?$/;

/** Why the request's Host fields cannot be taken, or undefined when they can. */
function hostFault(request: FastifyRequest): string | undefined {
  const raw = request.raw.rawHeaders;
  const hosts = raw.filter((_value, index) => index % 2 === 1 && raw[index - 1]!.toLowerCase() === 'host');
  if (hosts.length > 1) return 'The request names its host more than once.';
  const [host] = hosts;
  if (host === undefined || host === '') {
    return request.raw.httpVersion === '1.1' ? 'The request names no host.' : undefined;
  }
  return HOST.test(host) ? undefined : 'The host that the request names is not right.';
}

/** The sentence for an Expect header other than 100-continue. */
const EXPECTATION = 'The server cannot meet what the Expect header asks.';

async function answers(app: FastifyInstance, { policy }: { policy: string }) {
  const { paths } = addressesOf(app);
  app.addHook('onRoute', (route) => {
    const url = route.url ?? route.path;
    if (!url || url.includes('*') || url.includes(':')) return;
    const methods = paths.get(url) ?? new Set<string>();
    for (const method of [route.method].flat()) methods.add(method);
    // Fastify answers HEAD wherever it answers GET.
    if (methods.has('GET')) methods.add('HEAD');
    paths.set(url, methods);
  });

  app.addHook('onRequest', async (request, reply) => {
    // helmet has set the others; HSTS goes only over https.
    if (request.protocol === 'https') reply.headers(HSTS);
    // Node leaves these to the server (its own answers would carry none of these headers).
    const fault = hostFault(request);
    if (fault) return sendErrorPage(request, reply, 400, fault, policy);
    const expect = request.headers.expect;
    if (expect !== undefined && expect.toLowerCase() !== '100-continue') {
      return sendErrorPage(request, reply, 417, EXPECTATION, policy);
    }
    if (request.is404 && !READING.has(request.method)) {
      const allowed = allowedAt(app, request.url.split('?')[0] ?? '');
      if (allowed) {
        reply.header('Allow', allowed.join(', '));
        return sendErrorPage(
          request,
          reply,
          405,
          `${request.method} is not answered at ${request.url.split('?')[0]}; ${allowed.join(', ')} are.`,
          policy,
        );
      }
    }
  });

  // An answer given before the request's body has arrived (a refused method, say) ends the
  // connection: its body is never waited for, nor answered a second time when it stays away.
  app.addHook('onSend', async (request, reply) => {
    if (request.raw.complete === false) reply.header('Connection', 'close');
  });

  app.server.on('connect', refuseConnect(policy));

  app.setNotFoundHandler((request, reply) =>
    sendErrorPage(request, reply, 404, `There is nothing at ${request.url.split('?')[0]}.`, policy),
  );

  app.setErrorHandler((error: ValidationError, request, reply) => {
    if (error.validation) return sendErrorPage(request, reply, 400, describeRefusal(error, request), policy);
    const status = error.statusCode;
    if (status && status >= 400 && status < 500) {
      return sendErrorPage(request, reply, status, 'The request could not be read.', policy);
    }
    request.log.error({ err: error }, 'request failed');
    return sendErrorPage(request, reply, 500, 'Something went wrong on the lesson server.', policy);
  });
}

/** Security headers, the error page and the not-found page for the whole server. */
export const answersPlugin = fp(answers, { name: 'skandor-answers' });
