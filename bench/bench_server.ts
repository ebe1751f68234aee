// The lesson server on a free loopback port, for the benchmarks.
import type { FastifyInstance } from 'fastify';

import { buildServer } from '../server/app';
import { parseServerConfig } from '../server/config';

export async function startBenchServer(
  extend?: (app: FastifyInstance) => void,
): Promise<{ origin: string; close: () => Promise<void> }> {
  const app = await buildServer({ ...parseServerConfig({}), port: 0 });
  extend?.(app);
  const origin = await app.listen({ host: '127.0.0.1', port: 0 });
  return { origin, close: () => app.close() };
}
