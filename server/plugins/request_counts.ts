/** Counts requests per address for the browser tests (`SKANDOR_COUNT_REQUESTS=1`); never in production. */
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { SERVER_PATHS } from '../../shared/page_addresses';

async function requestCounts(app: FastifyInstance) {
  const counts = new Map<string, number>();
  app.addHook('onRequest', async (request) => {
    if (request.url.startsWith(SERVER_PATHS.requestCounts)) return;
    counts.set(request.url, (counts.get(request.url) ?? 0) + 1);
  });
  app.get(SERVER_PATHS.requestCounts, async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
    return Object.fromEntries(counts);
  });
  app.delete(SERVER_PATHS.requestCounts, async (_request, reply) => {
    counts.clear();
    reply.header('Cache-Control', 'no-store');
    return { cleared: true };
  });
}

export const requestCountsPlugin = fp(requestCounts, { name: 'skandor-request-counts' });
