/**
 * One way to answer, for routes, errors and the framework's own refusals alike: the security
 * headers on every answer, plain error pages, and no stack trace or path in any of them.
 */
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';

import { compile } from '@fastify/proxy-addr';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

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
 * Requests that Node's parser refuses (malformed, unknown method, headers too large, too slow) are
 * answered on the raw socket with the same page and headers. Given to Fastify as
 * `clientErrorHandler`.
 */
export function clientErrors(policy: string) {
  return (error: Error & { code?: string }, socket: Socket) => {
    if (error.code === 'ECONNRESET' || !socket.writable) return;
    const status =
      error.code === 'HPE_HEADER_OVERFLOW' ? 431 : error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
    const message =
      status === 431
        ? 'The request headers are too large.'
        : status === 408
          ? 'The request took too long to arrive.'
          : 'The request could not be read.';
    const body = Buffer.from(errorPage(status, message));
    const headers = {
      ...securityHeaders(false),
      'Content-Type': 'text/html; charset=utf-8',
      'Content-Security-Policy': policy,
      'Cache-Control': 'no-store',
      'Content-Length': String(body.length),
      Connection: 'close',
    };
    const head = Object.entries(headers)
      .map(([name, value]) => `${name}: ${value}\r\n`)
      .join('');
    socket.end(
      Buffer.concat([Buffer.from(`HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${head}\r\n`), body]),
    );
  };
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
    if (request.raw.httpVersion === '1.1' && !request.headers.host) {
      return sendErrorPage(request, reply, 400, 'The request names no host.', policy);
    }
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
