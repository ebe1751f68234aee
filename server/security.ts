/**
 * The headers that every answer carries, whether a route, an error page or the framework's own
 * refusal sends it, and the content policies of the pages and of the web preview. The rendered
 * static site writes the same headers into its `_headers` file.
 */

/** Security headers of every answer (the pages set their own Content-Security-Policy). */
export const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Resource-Policy': 'same-origin',
  'Origin-Agent-Cluster': '?1',
  'Referrer-Policy': 'no-referrer',
  'X-Content-Type-Options': 'nosniff',
  'X-DNS-Prefetch-Control': 'off',
  'X-Download-Options': 'noopen',
  'X-Permitted-Cross-Domain-Policies': 'none',
  'X-XSS-Protection': '0',
};

/** Sent only over https: over plain http it would be ignored at best and wrong at worst. */
export const HSTS = { 'Strict-Transport-Security': 'max-age=31536000; includeSubDomains' } as const;

export function securityHeaders(https: boolean): Record<string, string> {
  return https ? { ...SECURITY_HEADERS, ...HSTS } : { ...SECURITY_HEADERS };
}

/** The policy of the server's own pages; `ancestors` are the origins that may frame them. */
export function pagePolicy(frameAncestors: readonly string[]): string {
  return [
    "default-src 'none'",
    "script-src 'self'",
    "style-src 'self'",
    "img-src 'self' data:",
    "font-src 'self'",
    "connect-src 'self'",
    // A second of silence, made by the page, played on a loop on iOS so its sound is media.
    'media-src blob:',
    // The audio library runs its clock in a worker made from a blob.
    'worker-src blob:',
    "base-uri 'none'",
    "form-action 'none'",
    `frame-ancestors ${["'self'", ...frameAncestors].join(' ')}`,
  ].join('; ');
}

/** The policy of the exported web preview. */
export const PREVIEW_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  // React Native for the web writes its styles at run time.
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self'",
  "connect-src 'self'",
  "frame-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

/** The test ad creatives: images that any origin may show, with nothing active inside. */
export const CREATIVE_POLICY = "default-src 'none'; style-src 'unsafe-inline'; sandbox";
