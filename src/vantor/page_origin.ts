/**
 * What both web views, the phones' and the preview's, know of the lesson host's pages: the origin
 * they come from, and the messages they send.
 */

const DEFAULT_PORTS: Readonly<Record<string, number>> = { http: 80, https: 443 };

/**
 * The origin of an http or https address, with the scheme and host in lower case and the scheme's
 * default port left out; null for anything else, an address with user info among them.
 */
export function originOf(address: string | undefined): string | null {
  const match = /^(https?):\/\/([a-z0-9.-]+|\[[0-9a-f:.]+\])(?::(\d{1,5}))?(?=[/?#]|$)/i.exec(address ?? '');
  if (!match) return null;
  const scheme = match[1]!.toLowerCase();
  const port = match[3] === undefined ? DEFAULT_PORTS[scheme] : Number(match[3]);
  return `${scheme}://${match[2]!.toLowerCase()}${port === DEFAULT_PORTS[scheme] ? '' : `:${port}`}`;
}

/** Whether `address` is a page of exactly `origin`: same scheme, host and port, nothing more or less. */
export function isOfOrigin(address: string | undefined, origin: string | null): boolean {
  return origin !== null && originOf(address) === origin;
}

/** A message of the page as a plain object, when it is JSON of one and no longer than `most`. */
export function pageMessage(data: unknown, most: number): Record<string, unknown> | null {
  if (typeof data !== 'string' || data.length > most) return null;
  let message: unknown;
  try {
    message = JSON.parse(data);
  } catch {
    return null;
  }
  return typeof message === 'object' && message !== null && !Array.isArray(message)
    ? (message as Record<string, unknown>)
    : null;
}

/** Whether the message is a page's word that it has arrived: `{ type: 'arrived' }` alone. */
export function saysArrived(data: unknown): boolean {
  const { type, ...rest } = pageMessage(data, 32) ?? {};
  return type === 'arrived' && Object.keys(rest).length === 0;
}
