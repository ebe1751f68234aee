/**
 * Starts the lesson server. Start it with `npm start --workspace server` (the Dockerfile's and
 * scripts/run.sh's start too): that also gives Node the memory settings the server is measured with
 * (`--max-semi-space-size=4`, `MALLOC_ARENA_MAX=2`). The tests start this file with tsx alone.
 */
import closeWithGrace from 'close-with-grace';
import type { FastifyInstance } from 'fastify';
import type { Server } from 'node:http';

import { buildServer } from './app';
import { parseServerConfig, ServerConfigError, type ServerConfig } from './config';
import { alsoListen, connectionsOf, listenAddresses } from './http_server';

/** The oldest Node release line the server runs on; `engines` in its package.json says the same. */
const NODE_MAJOR = 24;

/**
 * Exit statuses: a setting or the Node version is wrong; the address cannot be listened on;
 * stopping had to cut requests that were still being answered.
 */
const EXIT_SETTING = 2;
const EXIT_ADDRESS = 3;
const EXIT_CUT = 4;

function refuse(message: string, status: number): never {
  console.error(`The lesson server cannot start: ${message}`);
  process.exit(status);
}

async function listen(app: FastifyInstance, config: ServerConfig): Promise<string> {
  try {
    // localhost is 127.0.0.1 and ::1: one server takes the connections of both, with the same limits.
    const [first = config.host, ...others] = await listenAddresses(config.host);
    // A burst of new connections waits in the kernel rather than being turned away (its default is 511).
    const address = await app.listen({ host: first, port: config.port, backlog: config.maxConnections });
    const port = app.server.address();
    if (port && typeof port !== 'string') {
      await alsoListen(app.server, others, port.port, config.maxConnections);
    }
    return address;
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

/** A turn of the event loop: what reached the process's sockets by now has been taken up. */
const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Goes on accepting while connections and requests that reached the kernel before now are still
 * being taken up: turns of the event loop until two in a row bring neither a new connection nor a
 * new request, or `ms` has passed. Closing the listener at once would reset the connections still
 * in the kernel's queue, and dropping idle connections at once would drop those whose request has
 * arrived but not been read yet.
 */
async function takeWhatArrived(server: Server, ms: number): Promise<void> {
  let moved = false;
  const move = () => (moved = true);
  server.on('connection', move).on('request', move);
  const end = Date.now() + ms;
  try {
    for (let quiet = 0; quiet < 2 && Date.now() < end; quiet = moved ? 0 : quiet + 1) {
      moved = false;
      await turn();
    }
  } finally {
    server.off('connection', move).off('request', move);
  }
}

/** How long stopping goes on accepting at most, while what came before the signal is taken up. */
const TAKE_UP_MS = 500;

/**
 * On SIGTERM, SIGINT and the other stop signals: takes up the connections and requests that had
 * reached it, then stops accepting and drops connections without a request being answered (idle,
 * or still sending a request that has not become one), lets the requests being answered finish for
 * `seconds` (counted from the signal) and closes each connection once its answers are out. What is
 * still open then is cut, and it exits with EXIT_CUT. A second signal cuts what is open at once,
 * and exits the same way: EXIT_CUT when it cut anything, 0 when nothing was left.
 */
function stopOnSignals(app: FastifyInstance, seconds: number): void {
  const connections = connectionsOf(app.server);
  const cutAll = (why: string) => {
    const cut = connections.open();
    console.error(`Skandor lesson server cut ${cut} connection(s) whose requests had not finished (${why})`);
    app.server.closeAllConnections();
    for (const socket of connections.sockets()) socket.destroy();
    process.exit(cut > 0 ? EXIT_CUT : 0);
  };
  closeWithGrace(
    {
      delay: seconds * 1_000,
      onTimeout: () => cutAll(`${seconds} s after the signal`),
      onSecondSignal: (signal) => cutAll(`a second ${signal}`),
    },
    async ({ signal, err }) => {
      if (err) app.log.error({ err }, 'the lesson server failed');
      console.log(
        `Skandor lesson server stopping (${signal ?? 'error'}); open requests have ${seconds} s to finish`,
      );
      await takeWhatArrived(app.server, TAKE_UP_MS);
      connections.closeWhenAnswered();
      const closed = app.close();
      connections.dropIdle();
      await Promise.all([closed, connections.drained()]);
    },
  );
}

async function start(): Promise<void> {
  const major = Number(process.versions.node.split('.')[0]);
  if (major < NODE_MAJOR) {
    refuse(
      `it needs Node ${NODE_MAJOR}, not ${process.versions.node}; start it through npm ` +
        '("npm start --workspace server"), which uses the Node that "npm ci" installed.',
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
