/** The lesson server's settings, read once from the environment and checked by one schema. */
import { isIP } from 'node:net';
import { join, resolve } from 'node:path';

import { z } from 'zod';

export type ServerConfig = {
  readonly host: string;
  readonly port: number;
  /** Time zone whose calendar days the lessons follow. */
  readonly timeZone: string;
  /** Folder of the exported web preview, served at "/". */
  readonly webRoot: string;
  /** Origins, besides the server's own, that may show the pages in a frame. */
  readonly frameAncestors: readonly string[];
  /** Counts requests per address for the browser tests; never on in production. */
  readonly countRequests: boolean;
  /**
   * Proxies whose X-Forwarded-* headers are believed (addresses, ranges, or `loopback`,
   * `linklocal`, `uniquelocal`); only through them does the server know it is reached over https.
   */
  readonly trustProxy: readonly string[];
  /** How long open requests may take to finish once the server is told to stop. */
  readonly shutdownSeconds: number;
  /** Connections held at once, on all its addresses together; further ones are closed at once. */
  readonly maxConnections: number;
  /** The email address that the privacy policy gives for questions; null leaves it to the stores' listings. */
  readonly privacyContact: string | null;
  readonly seed: number;
};

export class ServerConfigError extends Error {
  constructor(setting: string, message: string) {
    super(`${setting}: ${message}`);
    this.name = 'ServerConfigError';
  }
}

/** A setting's text, `fallback` when it is unset or empty. */
const setting = (fallback: string) =>
  z
    .string()
    .optional()
    .transform((raw) => raw || fallback);

/** A setting that `check` accepts, or `message` about its text. */
const checked = (fallback: string, check: (raw: string) => boolean, message: string) =>
  setting(fallback).refine(check, { error: (issue) => `"${String(issue.input)}" ${message}` });

const wholeNumber = (fallback: string, min: number, max: number, message: string) =>
  checked(
    fallback,
    (raw) => /^\d+$/.test(raw) && Number(raw) >= min && Number(raw) <= max,
    message,
  ).transform(Number);

/** A list of entries apart by white space (or `separator`), each checked by `parse`. */
const list = (separator: RegExp, parse: (entry: string) => string | { refused: string }) =>
  setting('').transform((raw, context) =>
    raw
      .split(separator)
      .filter(Boolean)
      .map((entry) => {
        const parsed = parse(entry);
        if (typeof parsed === 'string') return parsed;
        context.issues.push({ code: 'custom', input: entry, message: `"${entry}" ${parsed.refused}` });
        return entry;
      }),
  );

function isHost(raw: string): boolean {
  const ipv4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(raw);
  if (ipv4) return ipv4.slice(1).every((part) => Number(part) <= 255);
  return raw === '::1' || raw === '::' || /^[a-z0-9.-]+$/i.test(raw);
}

function origin(entry: string): string | { refused: string } {
  if (!URL.canParse(entry)) return { refused: 'is not an origin' };
  const url = new URL(entry);
  return url.origin === entry.replace(/\/$/, '') ? url.origin : { refused: 'must be an origin only' };
}

const PROXY_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

function proxy(entry: string): string | { refused: string } {
  const [address = '', prefix, ...rest] = entry.split('/');
  const family = isIP(address);
  const bits = family === 6 ? 128 : 32;
  const prefixOk = prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= bits);
  if (PROXY_NAMES.has(entry) || (family !== 0 && prefixOk && rest.length === 0)) return entry;
  return { refused: 'is not an address, a range or one of loopback, linklocal, uniquelocal' };
}

const settings = z.object({
  SKANDOR_HOST: checked('127.0.0.1', isHost, 'is not a host name or address to listen on'),
  SKANDOR_PORT: wholeNumber('8086', 1, 65535, 'is not a port number from 1 to 65535'),
  SKANDOR_TIME_ZONE: setting('UTC').transform((raw, context) => {
    try {
      return new Intl.DateTimeFormat('en-US', { timeZone: raw }).resolvedOptions().timeZone;
    } catch {
      context.issues.push({ code: 'custom', input: raw, message: `"${raw}" is not a known IANA time zone` });
      return raw;
    }
  }),
  SKANDOR_WEB_ROOT: setting(join(__dirname, '..', 'dist')).transform((raw) => resolve(raw)),
  SKANDOR_FRAME_ANCESTORS: list(/\s+/, origin),
  SKANDOR_COUNT_REQUESTS: checked(
    '0',
    (raw) => ['0', 'false', '1', 'true'].includes(raw),
    'must be 1 or 0',
  ).transform((raw) => raw === '1' || raw === 'true'),
  SKANDOR_TRUST_PROXY: list(/[\s,]+/, proxy),
  // Below Docker's default stop timeout (10 s), so that the server, not SIGKILL, ends the last requests.
  SKANDOR_SHUTDOWN_SECONDS: wholeNumber('8', 1, 60, 'is not a number of seconds from 1 to 60'),
  SKANDOR_MAX_CONNECTIONS: wholeNumber('2000', 16, 100_000, 'is not a whole number from 16 to 100000'),
  SKANDOR_PRIVACY_CONTACT: checked(
    '',
    (raw) => raw === '' || z.email().safeParse(raw).success,
    'is not an email address',
  ).transform((raw) => raw || null),
});

export function parseServerConfig(env: Readonly<Record<string, string | undefined>>): ServerConfig {
  const parsed = settings.safeParse(env);
  if (!parsed.success) {
    const [issue] = parsed.error.issues;
    throw new ServerConfigError(String(issue?.path[0]), issue?.message ?? 'is not right');
  }
  const { data } = parsed;
  return {
    host: data.SKANDOR_HOST,
    port: data.SKANDOR_PORT,
    timeZone: data.SKANDOR_TIME_ZONE,
    webRoot: data.SKANDOR_WEB_ROOT,
    frameAncestors: data.SKANDOR_FRAME_ANCESTORS,
    countRequests: data.SKANDOR_COUNT_REQUESTS,
    trustProxy: data.SKANDOR_TRUST_PROXY,
    shutdownSeconds: data.SKANDOR_SHUTDOWN_SECONDS,
    maxConnections: data.SKANDOR_MAX_CONNECTIONS,
    privacyContact: data.SKANDOR_PRIVACY_CONTACT,
    seed: 0x5ca4d0,
  };
}

/**
 * The settings of `env` for a command that needs them; a malformed one ends the process with status
 * 2, saying what cannot be done (`cannot`: "The lesson site cannot be rendered") and why.
 */
export function configOrExit(env: NodeJS.ProcessEnv, cannot: string): ServerConfig {
  try {
    return parseServerConfig(env);
  } catch (error) {
    if (!(error instanceof ServerConfigError)) throw error;
    console.error(`${cannot}: ${error.message}`);
    process.exit(2);
  }
}
