/**
 * The exported web preview at "/", with its in-app addresses answered by its page; or, before it is
 * exported, a page that says how to export it.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

import { PREVIEW_POLICY } from '../security';
import { sendErrorPage } from './answers';
import { ROUTE_PATHS } from '../../shared/page_addresses';

export async function previewPlugin(
  app: FastifyInstance,
  { webRoot, policy }: { webRoot: string; policy: string },
) {
  if (!existsSync(join(webRoot, 'index.html'))) {
    app.get('/', async (request, reply) =>
      sendErrorPage(
        request,
        reply,
        503,
        'The web preview has not been exported yet: run "bash scripts/run.sh" from the project folder.',
        policy,
      ),
    );
    return;
  }
  await app.register(fastifyStatic, {
    root: webRoot,
    prefix: '/',
    index: ['index.html'],
    wildcard: true,
    setHeaders(res, path) {
      res.header('Content-Security-Policy', PREVIEW_POLICY);
      res.header(
        'Cache-Control',
        path.includes(join('_expo', 'static')) ? 'public, max-age=31536000, immutable' : 'no-cache',
      );
    },
  });
  for (const route of Object.values(ROUTE_PATHS).filter((path) => path !== '/')) {
    app.get(route, async (_request, reply) => {
      reply.header('Content-Security-Policy', PREVIEW_POLICY).header('Cache-Control', 'no-cache');
      return reply.sendFile('index.html');
    });
  }
}
