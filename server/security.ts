/**
 * The headers that every answer carries, whether a route, an error page or the framework's own
 * refusal sends it, and the content policies of the pages and of the web preview. helmet makes all
 * of them: @fastify/helmet on the server's routes, and the header set it writes here for the answers
 * that no hook reaches and for the rendered static site's `_headers` file.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { FastifyHelmetOptions } from '@fastify/helmet';
import helmet from 'helmet';

type Directives = Record<string, string[]>;
type Middleware = (request: IncomingMessage, response: ServerResponse, next: () => void) => void;

/** The headers that one of helmet's middlewares sets, taken from it once. */
function headersSetBy(middleware: Middleware): Record<string, string> {
  const headers: Record<string, string> = {};
  const response = {
    setHeader: (name: string, value: string) => {
      headers[name] = value;
    },
    removeHeader: () => undefined,
  };
  middleware({} as IncomingMessage, response as unknown as ServerResponse, () => undefined);
  return headers;
}

function policyOf(directives: Directives): string {
  const headers = headersSetBy(helmet.contentSecurityPolicy({ useDefaults: false, directives }));
  return headers['Content-Security-Policy']!;
}

/** The policy of the server's own pages; `frameAncestors` are the origins that may frame them. */
function pageDirectives(frameAncestors: readonly string[]): Directives {
  return {
    'default-src': ["'none'"],
    'script-src': ["'self'"],
    'style-src': ["'self'"],
    'img-src': ["'self'", 'data:'],
    'font-src': ["'self'"],
    'connect-src': ["'self'"],
    // A second of silence, made by the page, played on a loop on iOS so its sound is media.
    'media-src': ['blob:'],
    // The audio library runs its clock in a worker made from a blob.
    'worker-src': ['blob:'],
    'base-uri': ["'none'"],
    'form-action': ["'none'"],
    'frame-ancestors': ["'self'", ...frameAncestors],
  };
}

/** helmet's HSTS, sent only over https: over plain http it would be ignored at best and wrong at worst. */
const HSTS_OPTIONS = { maxAge: 31_536_000, includeSubDomains: true } as const;

/**
 * helmet's defaults, but: each kind of page sets its own Content-Security-Policy (the lesson pages'
 * is the default); frame-ancestors, not X-Frame-Options, says who may frame them (the app's web
 * preview is another origin); HSTS is added per request, over https only.
 */
export function helmetOptions(frameAncestors: readonly string[]): FastifyHelmetOptions {
  return {
    contentSecurityPolicy: { useDefaults: false, directives: pageDirectives(frameAncestors) },
    xFrameOptions: false,
    strictTransportSecurity: false,
  };
}

/** Security headers of every answer (the pages set their own Content-Security-Policy). */
export const SECURITY_HEADERS: Readonly<Record<string, string>> = headersSetBy(
  helmet({ ...helmetOptions([]), contentSecurityPolicy: false }),
);

export const HSTS: Readonly<Record<string, string>> = headersSetBy(
  helmet.strictTransportSecurity(HSTS_OPTIONS),
);

export function securityHeaders(https: boolean): Record<string, string> {
  return https ? { ...SECURITY_HEADERS, ...HSTS } : { ...SECURITY_HEADERS };
}

export function pagePolicy(frameAncestors: readonly string[]): string {
  return policyOf(pageDirectives(frameAncestors));
}

/** The features that the lesson pages use: listening (the microphone) and keeping the screen on while a groove plays. */
const LESSON_FEATURES = ['microphone', 'screen-wake-lock'] as const;

/**
 * Features that no page of the server uses, and that a page (or a script slipped into one) could
 * otherwise ask for: sensors, cameras and screens, location, payment, devices, identity and
 * tracking. Only names that Chromium knows on every platform: it warns on the console of every load
 * about a name it does not know (the Linux build knows no ambient-light-sensor, attribution-reporting,
 * bluetooth or web-share).
 */
const FEATURES_OFF = [
  'accelerometer',
  'browsing-topics',
  'camera',
  'clipboard-read',
  'clipboard-write',
  'compute-pressure',
  'display-capture',
  'encrypted-media',
  'fullscreen',
  'gamepad',
  'geolocation',
  'gyroscope',
  'hid',
  'identity-credentials-get',
  'idle-detection',
  'local-fonts',
  'magnetometer',
  'midi',
  'otp-credentials',
  'payment',
  'picture-in-picture',
  'publickey-credentials-create',
  'publickey-credentials-get',
  'serial',
  'storage-access',
  'usb',
  'window-management',
  'xr-spatial-tracking',
] as const;

/** A Permissions-Policy header: each feature with the origins that may use it (none, or the page's own). */
function permissionsPolicy(allowed: readonly string[], off: readonly string[]): string {
  return [...allowed.map((feature) => `${feature}=(self)`), ...off.map((feature) => `${feature}=()`)].join(
    ', ',
  );
}

/** The lesson pages' Permissions-Policy: the microphone and the wake lock for their own origin, the rest off. */
export const LESSON_PERMISSIONS = permissionsPolicy(LESSON_FEATURES, FEATURES_OFF);

/** The Permissions-Policy of the pages that only show text (resources, info, privacy): everything off. */
export const DOC_PERMISSIONS = permissionsPolicy([], [...LESSON_FEATURES, ...FEATURES_OFF]);

/** The policy of the exported web preview. */
export const PREVIEW_POLICY = policyOf({
  'default-src': ["'self'"],
  'script-src': ["'self'"],
  // React Native for the web writes its styles at run time.
  'style-src': ["'self'", "'unsafe-inline'"],
  'img-src': ["'self'", 'data:', 'blob:'],
  'font-src': ["'self'"],
  'connect-src': ["'self'"],
  'frame-src': ["'self'"],
  'object-src': ["'none'"],
  'base-uri': ["'none'"],
  'form-action': ["'none'"],
  'frame-ancestors': ["'none'"],
});

/** The test ad creatives: images that any origin may show, with nothing active inside. */
export const CREATIVE_POLICY = policyOf({
  'default-src': ["'none'"],
  'style-src': ["'unsafe-inline'"],
  sandbox: [],
});
