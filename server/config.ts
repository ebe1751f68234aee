/** The lesson server's settings, read once from the environment and checked. */
import { isIP } from 'node:net';
import { join, resolve } from 'node:path';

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
  readonly seed: number;
};

export class ServerConfigError extends Error {
  constructor(setting: string, message: string) {
    super(`${setting}: ${message}`);
    this.name = 'ServerConfigError';
  }
}

function parsePort(raw: string): number {
  if (!/^\d+$/.test(raw) || Number(raw) < 1 || Number(raw) > 65535) {
    throw new ServerConfigError('SKANDOR_PORT', `"${raw}" is not a port number from 1 to 65535`);
  }
  return Number(raw);
}

function parseHost(raw: string): string {
  const ipv4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(raw);
  if (ipv4 && ipv4.slice(1).every((part) => Number(part) <= 255)) return raw;
  if (raw === 'localhost' || raw === '::1' || raw === '::' || /^[a-z0-9.-]+$/i.test(raw)) return raw;
  throw new ServerConfigError('SKANDOR_HOST', `"${raw}" is not a host name or address to listen on`);
}

function parseTimeZone(raw: string): string {
  try {
    return new Intl.DateTimeFormat('en-US', { timeZone: raw }).resolvedOptions().timeZone;
  } catch {
    throw new ServerConfigError('SKANDOR_TIME_ZONE', `"${raw}" is not a known IANA time zone`);
  }
}

function parseOrigins(raw: string): string[] {
  return raw
    .split(/\s+/)
    .filter(Boolean)
    .map((origin) => {
      let url: URL;
      try {
        url = new URL(origin);
      } catch {
        throw new ServerConfigError('SKANDOR_FRAME_ANCESTORS', `"${origin}" is not an origin`);
      }
      if (url.origin !== origin.replace(/\/$/, '')) {
        throw new ServerConfigError('SKANDOR_FRAME_ANCESTORS', `"${origin}" must be an origin only`);
      }
      return url.origin;
    });
}

const PROXY_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

function parseProxies(raw: string): string[] {
  return raw
    .split(/[\s,]+/)
    .filter(Boolean)
    .map((entry) => {
      const [address = '', prefix, ...rest] = entry.split('/');
      const family = isIP(address);
      const bits = family === 6 ? 128 : 32;
      const prefixOk = prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= bits);
      if (PROXY_NAMES.has(entry) || (family !== 0 && prefixOk && rest.length === 0)) return entry;
      throw new ServerConfigError(
        'SKANDOR_TRUST_PROXY',
        `"${entry}" is not an address, a range or one of loopback, linklocal, uniquelocal`,
      );
    });
}

function parseSeconds(name: string, raw: string, max: number): number {
  if (!/^\d+$/.test(raw) || Number(raw) < 1 || Number(raw) > max) {
    throw new ServerConfigError(name, `"${raw}" is not a number of seconds from 1 to ${max}`);
  }
  return Number(raw);
}

function parseCount(name: string, raw: string, min: number, max: number): number {
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new ServerConfigError(name, `"${raw}" is not a whole number from ${min} to ${max}`);
  }
  return Number(raw);
}

function parseFlag(name: string, raw: string): boolean {
  if (raw === '' || raw === '0' || raw === 'false') return false;
  if (raw === '1' || raw === 'true') return true;
  throw new ServerConfigError(name, `"${raw}" must be 1 or 0`);
}

export function parseServerConfig(env: Readonly<Record<string, string | undefined>>): ServerConfig {
  return {
    host: parseHost(env.SKANDOR_HOST || '127.0.0.1'),
    port: parsePort(env.SKANDOR_PORT || '8086'),
    timeZone: parseTimeZone(env.SKANDOR_TIME_ZONE || 'UTC'),
    webRoot: resolve(env.SKANDOR_WEB_ROOT || join(__dirname, '..', 'dist')),
    frameAncestors: parseOrigins(env.SKANDOR_FRAME_ANCESTORS || ''),
    countRequests: parseFlag('SKANDOR_COUNT_REQUESTS', env.SKANDOR_COUNT_REQUESTS || ''),
    trustProxy: parseProxies(env.SKANDOR_TRUST_PROXY || ''),
    // Below Docker's default stop timeout (10 s), so that the server, not SIGKILL, ends the last requests.
    shutdownSeconds: parseSeconds('SKANDOR_SHUTDOWN_SECONDS', env.SKANDOR_SHUTDOWN_SECONDS || '8', 60),
    maxConnections: parseCount('SKANDOR_MAX_CONNECTIONS', env.SKANDOR_MAX_CONNECTIONS || '2000', 16, 100_000),
    seed: 0x5ca4d0,
  };
}
