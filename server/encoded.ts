/**
 * Bodies compressed once and kept in memory: every representation (brotli at quality 11, gzip,
 * the plain bytes) is made when the body is first known, and each answer picks the smallest one
 * that the client accepts. Each representation has a strong ETag of its own.
 */
import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

import type { FastifyReply, FastifyRequest } from 'fastify';
import fresh from 'fresh';
import Negotiator from 'negotiator';

export type Encoding = 'br' | 'gzip' | 'identity';

type Representation = { readonly encoding: Encoding; readonly body: Buffer; readonly etag: string };

export type Encoded = {
  readonly type: string;
  /** Smallest first; the plain bytes are always there. */
  readonly representations: readonly Representation[];
};

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

const SUFFIX: Record<Encoding, string> = { br: '-br', gzip: '-gz', identity: '' };

/** Already compressed formats gain nothing from another pass. */
function compressible(type: string): boolean {
  return /^(text\/|application\/(json|javascript|xml)|image\/svg\+xml)/.test(type);
}

/** Recently encoded bodies by content: the same page is never compressed twice in a row. */
const recent = new Map<string, Promise<Encoded>>();
const RECENT_LIMIT = 128;

export function encode(content: string | Buffer, type: string): Promise<Encoded> {
  const body = typeof content === 'string' ? Buffer.from(content) : content;
  const hash = createHash('sha256').update(body).digest('base64url').slice(0, 22);
  const key = `${type}\0${hash}`;
  let encoded = recent.get(key);
  if (encoded) {
    recent.delete(key);
  } else {
    encoded = encodeNow(body, hash, type);
    if (recent.size >= RECENT_LIMIT) recent.delete(recent.keys().next().value!);
  }
  recent.set(key, encoded);
  return encoded;
}

async function encodeNow(body: Buffer, hash: string, type: string): Promise<Encoded> {
  const tag = (encoding: Encoding) => `"${hash}${SUFFIX[encoding]}"`;
  const representations: Representation[] = [{ encoding: 'identity', body, etag: tag('identity') }];
  if (compressible(type) && body.length > 256) {
    const [br, gz] = await Promise.all([
      brotli(body, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: 11,
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
          [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      }),
      gzipped(body, { level: 9 }),
    ]);
    for (const [encoding, encoded] of [
      ['br', br],
      ['gzip', gz],
    ] as const) {
      if (encoded.length < body.length)
        representations.push({ encoding, body: encoded, etag: tag(encoding) });
    }
  }
  representations.sort((a, b) => a.body.length - b.body.length);
  return { type, representations };
}

/** The codings offered; `x-gzip` is the old name of gzip. */
const OFFERED = ['br', 'gzip', 'x-gzip', 'identity'];

/** The smallest representation that the client accepts (identity unless refused), else the plain bytes. */
export function choose(encoded: Encoded, acceptEncoding: string | undefined): Representation {
  const accepted = new Negotiator({ headers: { 'accept-encoding': acceptEncoding } })
    .encodings(OFFERED)
    .map((name) => (name === 'x-gzip' ? 'gzip' : name));
  return (
    encoded.representations.find((r) => accepted.includes(r.encoding)) ??
    encoded.representations.find((r) => r.encoding === 'identity')!
  );
}

/**
 * Answers with the representation the client accepts, or 304 when the client already holds it.
 * `headers` are the answer's own (Cache-Control, Content-Security-Policy, ...).
 */
export function sendEncoded(
  request: FastifyRequest,
  reply: FastifyReply,
  encoded: Encoded,
  headers: Readonly<Record<string, string>>,
): FastifyReply {
  const representation = choose(encoded, request.headers['accept-encoding']);
  reply.headers(headers).header('Vary', 'Accept-Encoding').header('ETag', representation.etag);
  if (fresh(request.headers, { etag: representation.etag })) {
    return reply.code(304).send();
  }
  if (representation.encoding !== 'identity') reply.header('Content-Encoding', representation.encoding);
  return reply.header('Content-Type', encoded.type).send(representation.body);
}
