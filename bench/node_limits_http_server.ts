/**
 * The lesson server's HTTP server (server/http_server.ts) with nothing of its own between Node and
 * Fastify: Node's limits alone (headersTimeout, requestTimeout, keepAliveTimeout,
 * maxRequestsPerSocket, maxConnections and the socket timeout) hold the clients, every request is
 * handed to Fastify as it arrives, and Node closes what it cuts at once. bench/scheduler.ts runs
 * the server with this file in place of server/http_server.ts, beside the other builds; the
 * exports are the same, and so are the connections kept for stopping.
 */
import { lookup } from 'node:dns/promises';
import {
  createServer,
  type IncomingMessage,
  type Server,
  type ServerOptions,
  type ServerResponse,
} from 'node:http';
import { createServer as createListener, type Server as Listener, type Socket } from 'node:net';

/** A client that has not sent its headers by then, or its whole request, is cut off. */
export const HEADERS_TIMEOUT_MS = 10_000;
export const REQUEST_TIMEOUT_MS = 15_000;
export const KEEP_ALIVE_TIMEOUT_MS = 5_000;
/** An answer that the client takes nothing of for this long is given up, and its connection cut. */
export const STALLED_MS = 10_000;
/**
 * Requests one connection may send ahead of their answers. Browsers send one at a time; a client
 * that queues more only makes the server hold answers that it does not read.
 */
export const MAX_PIPELINED = 4;
type Handler = (request: IncomingMessage, response: ServerResponse) => void;

export type Connections = {
  /** Connections open now, on any of the server's addresses. */
  readonly open: () => number;
  readonly sockets: () => Iterable<Socket>;
  /** Closes every connection that has no request being answered: idle, or still sending its headers. */
  readonly dropIdle: () => number;
  /** Resolves once every connection has closed. */
  readonly drained: () => Promise<void>;
};

const tracked = new WeakMap<Server, Connections>();

/** The connections of a server made by `lessonHttpServer`. */
export function connectionsOf(server: Server): Connections {
  const connections = tracked.get(server);
  if (!connections) throw new Error('not a lesson HTTP server');
  return connections;
}

/**
 * Node's HTTP server with the lesson server's limits; `handler` is Fastify's. Given to Fastify as
 * its `serverFactory`.
 */
export function lessonHttpServer(handler: Handler, maxConnections: number): Server {
  /** Per connection: requests received and not yet answered. */
  const pending = new Map<Socket, { count: number }>();
  let waiting: (() => void)[] = [];
  const answer: Handler = (request, response) => {
    const connection = pending.get(request.socket);
    if (connection) {
      connection.count++;
      response.once('close', () => connection.count--);
    }
    handler(request, response);
  };
  const options: ServerOptions & { optimizeEmptyRequests: boolean } = {
    headersTimeout: HEADERS_TIMEOUT_MS,
    requestTimeout: REQUEST_TIMEOUT_MS,
    keepAliveTimeout: KEEP_ALIVE_TIMEOUT_MS,
    connectionsCheckingInterval: 1_000,
    requireHostHeader: false,
    optimizeEmptyRequests: true,
  };
  const server = createServer(options, answer);
  server.maxConnections = maxConnections;
  // Node answers the requests beyond this 503 and closes the connection after them.
  server.maxRequestsPerSocket = MAX_PIPELINED;
  server.setTimeout(STALLED_MS);
  server.on('checkExpectation', answer);
  server.on('connection', (socket: Socket) => {
    if (pending.size >= maxConnections) {
      socket.destroy();
      return;
    }
    pending.set(socket, { count: 0 });
    socket.once('close', () => {
      pending.delete(socket);
      if (pending.size === 0) {
        const done = waiting;
        waiting = [];
        for (const resolve of done) resolve();
      }
    });
  });

  const connections: Connections = {
    open: () => pending.size,
    sockets: () => [...pending.keys()],
    dropIdle: () => {
      let dropped = 0;
      for (const [socket, { count }] of pending) {
        if (count === 0) {
          socket.destroy();
          dropped++;
        }
      }
      return dropped;
    },
    drained: () =>
      pending.size === 0 ? Promise.resolve() : new Promise<void>((resolve) => waiting.push(resolve)),
  };
  // Node's own choice of idle connections counts an answer as done once it is handed over, not
  // once it has gone out, so that closing the server (Node's close, Fastify's) would cut answers
  // still on their way. Idle here is what has no request being answered.
  server.closeIdleConnections = () => {
    connections.dropIdle();
  };
  tracked.set(server, connections);
  return server;
}

/**
 * The addresses to listen on: `localhost` means each of its addresses (127.0.0.1 and ::1), any
 * other host the one address it names.
 */
export async function listenAddresses(host: string): Promise<string[]> {
  if (host !== 'localhost') return [host];
  const found = await lookup(host, { all: true });
  return [...new Set(found.map(({ address }) => address))];
}

/**
 * Further listeners on `addresses` that hand their connections to `server`, so that all of them
 * share its limits, timeouts and answers. Addresses this machine lacks (no IPv6) are skipped.
 */
export async function alsoListen(
  server: Server,
  addresses: readonly string[],
  port: number,
  maxConnections: number,
): Promise<Listener[]> {
  const listeners: Listener[] = [];
  for (const address of addresses) {
    const listener = createListener((socket) => server.emit('connection', socket));
    listener.maxConnections = maxConnections;
    const listening = await new Promise<boolean>((resolve) => {
      listener.once('error', () => resolve(false));
      listener.listen({ host: address, port, backlog: maxConnections }, () => resolve(true));
    });
    if (!listening) continue;
    server.once('close', () => listener.close());
    listeners.push(listener);
  }
  return listeners;
}
