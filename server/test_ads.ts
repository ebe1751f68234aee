/**
 * The test ad service that the web preview's banners ask: a small SVG creative of the asked size.
 * It serves no real ads and records nothing.
 */
import type { FastifyError, FastifyInstance } from 'fastify';

import { escapeHtml } from './pages/html';
import { describeRefusal } from './plugins/answers';
import { CREATIVE_POLICY } from './security';
import { SERVER_PATHS } from '../shared/page_addresses';

export type AdRequest = { readonly unit: string; readonly width: number; readonly height: number };

const MAX_SIDE = 4096;

const SIDES = `w and h must be whole numbers from 1 to ${MAX_SIDE}`;

type AdQuery = { unit: string; w: number; h: number };

export const adQuery = {
  type: 'object',
  properties: {
    unit: {
      type: 'string',
      pattern: '^ca-app-pub-\\d{16}/\\d{10}$',
      description: 'unit must be an ad unit id of the form ca-app-pub-<16 digits>/<10 digits>',
    },
    w: { type: 'integer', minimum: 1, maximum: MAX_SIDE, description: SIDES },
    h: { type: 'integer', minimum: 1, maximum: MAX_SIDE, description: SIDES },
  },
  required: ['unit', 'w', 'h'],
} as const;

export function adCreative({ unit, width, height }: AdRequest): string {
  const font = Math.max(8, Math.min(16, Math.floor(height / 3)));
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}" role="img" aria-label="Test ad">
<rect width="${width}" height="${height}" fill="#1f6f8b"/>
<rect x="1" y="1" width="${width - 2}" height="${height - 2}" fill="none" stroke="#ffffff" stroke-opacity="0.5"/>
<text x="${width / 2}" y="${height / 2}" fill="#ffffff" font-family="sans-serif" font-size="${font}" text-anchor="middle" dominant-baseline="central">Test ad · ${width}×${height} · ${escapeHtml(unit.slice(-10))}</text>
</svg>
`;
}

/** The headers of every answer of the ad service, refusals included: any origin may read them. */
export const AD_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Cross-Origin-Resource-Policy': 'cross-origin',
} as const;

export async function testAdsPlugin(app: FastifyInstance) {
  app.addHook('onRequest', async (_request, reply) => {
    reply.headers(AD_HEADERS).header('Cache-Control', 'no-store');
  });
  // A refusal is a plain sentence that the banner's adapter can log.
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) request.log.error({ err: error }, 'test ad failed');
    return reply
      .code(status)
      .header('Content-Type', 'text/plain; charset=utf-8')
      .send(status === 500 ? 'The test ad service failed.' : describeRefusal(error, request));
  });
  app.get<{ Querystring: AdQuery }>(
    SERVER_PATHS.testAdBanner,
    { schema: { querystring: adQuery } },
    async (request, reply) =>
      reply
        .header('Content-Type', 'image/svg+xml; charset=utf-8')
        .header('Content-Security-Policy', CREATIVE_POLICY)
        .send(adCreative({ unit: request.query.unit, width: request.query.w, height: request.query.h })),
  );
}
