/** Starts the lesson server: `npx tsx server/main.ts`. */
import { parseServerConfig, ServerConfigError } from './config';
import { buildServer } from './app';

async function start(): Promise<void> {
  let config;
  try {
    config = parseServerConfig(process.env);
  } catch (error) {
    if (error instanceof ServerConfigError) {
      console.error(`The lesson server cannot start: ${error.message}`);
      process.exit(2);
    }
    throw error;
  }
  const app = await buildServer(config);
  const address = await app.listen({ host: config.host, port: config.port });
  console.log(`Skandor lesson server listening on ${address} (lessons follow ${config.timeZone})`);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => void app.close().then(() => process.exit(0)));
  }
}

void start();
