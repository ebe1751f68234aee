/**
 * One way to answer, for routes, errors and the framework's own refusals alike: the security
 * headers on every answer, plain error pages, and no stack trace or path in any of them.
 */
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';

import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

import { errorPage } from '../pages/lesson_page';
import { securityHeaders } from '../security';

/** Sends one of the server's HTML pages, never to be stored: errors and refusals. */
export function sendErrorPage(
  request: FastifyRequest,
  reply: FastifyReply,
  status: number,
  message: string,
  policy: string,
): FastifyReply {
  return reply
    .code(status)
    .headers(securityHeaders(request.protocol === 'https'))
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
 * to Fastify as `frameworkErrors`, before any route or hook runs.
 */
export function frameworkErrors(policy: string) {
  return (_error: FastifyError, request: FastifyRequest, reply: FastifyReply) =>
    sendErrorPage(request, reply, 400, 'The address could not be read.', policy);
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

async function answers(app: FastifyInstance, { policy }: { policy: string }) {
  app.addHook('onRequest', async (request, reply) => {
    reply.headers(securityHeaders(request.protocol === 'https'));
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
