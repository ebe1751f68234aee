/** Starts the lesson server: `npm start --workspace server` (or `npx tsx server/main.ts`). */
import { parseServerConfig, ServerConfigError } from './config';
import { buildServer } from './app';

/** The oldest Node release line the server runs on; `engines` in its package.json says the same. */
const NODE_MAJOR = 24;

async function start(): Promise<void> {
  const major = Number(process.versions.node.split('.')[0]);
  if (major < NODE_MAJOR) {
    console.error(
      `The lesson server needs Node ${NODE_MAJOR}, not ${process.versions.node}: start it through npm ` +
        '("npm start --workspace server" or "npx tsx server/main.ts"), which uses the Node that "npm ci" installed.',
    );
    process.exit(2);
  }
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
  console.log(
    `Skandor lesson server listening on ${address} (Node ${process.versions.node}, lessons follow ${config.timeZone})`,
  );
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => void app.close().then(() => process.exit(0)));
  }
}

void start();
