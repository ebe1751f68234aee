/**
 * The pages' assets from memory, compressed once. Under their content-hashed names they may be
 * cached for ever; under their plain names (pages cached before a new version) they revalidate.
 */
import type { FastifyInstance } from 'fastify';

import { ASSET_VERSION, encodedAssets } from '../assets';
import { sendEncoded } from '../encoded';
import { knownFolder } from './answers';
import { SERVER_PATHS } from '../../shared/page_addresses';

const IMMUTABLE = 'public, max-age=31536000, immutable';

export async function assetsPlugin(app: FastifyInstance) {
  const assets = await encodedAssets();
  const find = (path: string) =>
    path.startsWith(`${ASSET_VERSION}/`)
      ? assets.get(path.slice(ASSET_VERSION.length + 1))
      : assets.get(path);
  knownFolder(app, SERVER_PATHS.assets, (path) => find(path) !== undefined);
  app.get<{ Params: { '*': string } }>(`${SERVER_PATHS.assets}*`, async (request, reply) => {
    const path = request.params['*'];
    const hashed = path.startsWith(`${ASSET_VERSION}/`);
    const asset = find(path);
    if (!asset) return reply.callNotFound();
    return sendEncoded(request, reply, asset, { 'Cache-Control': hashed ? IMMUTABLE : 'no-cache' });
  });
}
