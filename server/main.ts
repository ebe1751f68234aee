/** Starts the lesson server: `npm start --workspace server` (or `npx tsx server/main.ts`). */
import type { FastifyInstance } from 'fastify';

import { buildServer } from './app';
import { parseServerConfig, ServerConfigError, type ServerConfig } from './config';

/** The oldest Node release line the server runs on; `engines` in its package.json says the same. */
const NODE_MAJOR = 24;

/** Exit statuses: a setting or the Node version is wrong; the address cannot be listened on. */
const EXIT_SETTING = 2;
const EXIT_ADDRESS = 3;

function refuse(message: string, status: number): never {
  console.error(`The lesson server cannot start: ${message}`);
  process.exit(status);
}

async function listen(app: FastifyInstance, config: ServerConfig): Promise<string> {
  try {
    return await app.listen({ host: config.host, port: config.port });
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    const where = `${config.host}:${config.port}`;
    if (code === 'EADDRINUSE') {
      refuse(
        `${where} is already in use; stop what listens there or set SKANDOR_PORT to a free port.`,
        EXIT_ADDRESS,
      );
    }
    if (code === 'EACCES')
      refuse(`${where} may not be listened on by this user; set SKANDOR_PORT.`, EXIT_ADDRESS);
    if (code === 'EADDRNOTAVAIL' || code === 'ENOTFOUND') {
      refuse(`${config.host} is not an address of this machine; set SKANDOR_HOST.`, EXIT_ADDRESS);
    }
    throw error;
  }
}

/**
 * Stops taking connections, lets open requests finish for `seconds`, then cuts whatever is still
 * open (a client that never finishes its request among them) and exits.
 */
function stopOnSignals(app: FastifyInstance, seconds: number): void {
  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    console.log(`Skandor lesson server stopping (${signal}); open requests have ${seconds} s to finish`);
    const deadline = setTimeout(() => {
      app.server.closeAllConnections();
      // Closing the last connections lets app.close() resolve; if even that stalls, exit anyway.
      setTimeout(() => process.exit(1), 1_000).unref();
    }, seconds * 1_000);
    deadline.unref();
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'closing the lesson server failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

async function start(): Promise<void> {
  const major = Number(process.versions.node.split('.')[0]);
  if (major < NODE_MAJOR) {
    refuse(
      `it needs Node ${NODE_MAJOR}, not ${process.versions.node}; start it through npm ` +
        '("npm start --workspace server" or "npx tsx server/main.ts"), which uses the Node that "npm ci" installed.',
      EXIT_SETTING,
    );
  }
  let config: ServerConfig;
  try {
    config = parseServerConfig(process.env);
  } catch (error) {
    if (error instanceof ServerConfigError) refuse(error.message, EXIT_SETTING);
    throw error;
  }
  const app = await buildServer({ ...config, logger: { level: 'warn' } });
  const address = await listen(app, config);
  console.log(
    `Skandor lesson server listening on ${address} (Node ${process.versions.node}, lessons follow ${config.timeZone})`,
  );
  stopOnSignals(app, config.shutdownSeconds);
}

void start();
