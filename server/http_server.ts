/**
 * The lesson server's HTTP server: Node's own, with limits on what one client can hold. An answer
 * that the client stops reading is cut once it makes no progress; a client that queues up more
 * than a few requests on one connection is cut; the server holds a bounded number of connections.
 * It also knows which connections have a request being answered, so that stopping can drop the
 * others at once (a half-sent request never becomes one), and it listens on every address of
 * `localhost` with one set of limits and answers.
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

/**
 * Work put off to one item per turn of the event loop, as Node takes one new connection per turn.
 * 1,000 pipelining slow readers need it (bench/scheduler.ts): begun all in one turn, their answers
 * kept a new visitor waiting up to 1.8 s, and their cuts up to 0.2 s.
 */
function oneEachTurn(): (task: () => void) => void {
  const tasks: (() => void)[] = [];
  const turn = () => {
    const task = tasks.shift()!;
    if (tasks.length > 0) setImmediate(turn);
    task();
  };
  return (task) => {
    if (tasks.push(task) === 1) setImmediate(turn);
  };
}

export type Connections = {
  /** Connections open now, on any of the server's addresses. */
  readonly open: () => number;
  readonly sockets: () => Iterable<Socket>;
  /** Closes every connection that has no request being answered: idle, or still sending its headers. */
  readonly dropIdle: () => number;
  /** Resolves once every connection has closed. */
  readonly drained: () => Promise<void>;
  /**
   * From now on closes each connection once its requests have been answered and gone out, for
   * stopping: Node does so only for answers begun after the server closed.
   */
  readonly closeWhenAnswered: () => void;
};

const tracked = new WeakMap<Server, Connections>();

/**
 * Per connection: requests received and not yet answered, those waiting for their turn, whether
 * one is being answered, whether the connection is being cut, the last request read (whole or
 * not), whether a request on it could not be read, and what waits for all its answers to be out.
 */
type Connection = {
  count: number;
  queue: (() => void)[];
  busy: boolean;
  cut: boolean;
  last: IncomingMessage | undefined;
  refused: boolean;
  answered: (() => void)[];
};

const connectionOf = new WeakMap<Socket, Connection>();

/**
 * For a request on `socket` that Node could not read (malformed, or too slow to arrive): `refuse`
 * answers it once the answers to the requests before it have gone out, so that each request has
 * its answer, in order. A request already being answered whose body then failed to arrive gets
 * no second answer: its connection closes once that answer is out. Reads stop at once, and later
 * failures on the same connection are ignored.
 */
export function afterAnswers(socket: Socket, refuse: () => void): void {
  const connection = connectionOf.get(socket);
  if (!connection) {
    refuse();
    return;
  }
  if (connection.refused) return;
  connection.refused = true;
  socket.pause();
  const answered = connection.last !== undefined && !connection.last.complete;
  const then = answered ? () => socket.destroySoon() : refuse;
  if (connection.count === 0) then();
  else connection.answered.push(then);
}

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
  const pending = new Map<Socket, Connection>();
  let waiting: (() => void)[] = [];
  let stopping = false;
  const later = oneEachTurn();

  const next = (socket: Socket, connection: Connection) => {
    if (connection.busy || connection.cut || socket.destroyed) return;
    const start = connection.queue.shift();
    if (!start) return;
    connection.busy = true;
    start();
  };
  // Answers go out in the order of the requests anyway, so a queued request waits for the one
  // before it to be answered: a client that reads nothing costs one answer, not one per request.
  // 1,000 slow readers with 4 requests each need it: begun at once, their answers took 4 × the
  // probe's p99.
  const answer: Handler = (request, response) => {
    const socket = request.socket;
    const connection = pending.get(socket);
    if (!connection || connection.cut || socket.destroyed) return;
    if (connection.count >= MAX_PIPELINED) {
      // Cut: it reads nothing more at once, and is closed when its turn comes.
      connection.cut = true;
      socket.pause();
      later(() => socket.destroy());
      return;
    }
    connection.count++;
    connection.last = request;
    connection.queue.push(() => handler(request, response));
    response.once('close', () => {
      connection.count--;
      connection.busy = false;
      if (connection.count === 0) {
        const then = connection.answered;
        connection.answered = [];
        for (const refuse of then) refuse();
      }
      // The next one was sent before this answer had gone out: the client pipelines.
      if (connection.queue.length > 0 && !connection.cut && !socket.destroyed) {
        later(() => next(socket, connection));
      } else if (stopping && connection.count === 0) {
        socket.destroySoon();
      }
    });
    // Begun once the requests that arrived with it have been read: a client that sends too many
    // at once is cut before any of them costs an answer, and one that sent several waits its turn.
    if (connection.count === 1) {
      setImmediate(() => {
        if (connection.count === 1) next(socket, connection);
        else later(() => next(socket, connection));
      });
    }
  };
  const options: ServerOptions & { optimizeEmptyRequests: boolean } = {
    headersTimeout: HEADERS_TIMEOUT_MS,
    requestTimeout: REQUEST_TIMEOUT_MS,
    keepAliveTimeout: KEEP_ALIVE_TIMEOUT_MS,
    connectionsCheckingInterval: 1_000,
    // A request without Host is refused by the server's own answers, with its headers and page.
    requireHostHeader: false,
    // A request without a body (every GET) begins with its body read: a connection closed while
    // such requests wait for their answers lets them go without an error raised for each. Such a
    // request emits no 'close', so Fastify's request.signal never aborts: watch the reply instead.
    optimizeEmptyRequests: true,
  };
  const server = createServer(options, answer);
  server.maxConnections = maxConnections;
  // Fires when neither side has moved a byte for this long (for an answer, the client reads
  // nothing), and Node then closes the connection.
  server.setTimeout(STALLED_MS);
  // Any Expect but 100-continue goes to Fastify, whose hook refuses it like every other error.
  server.on('checkExpectation', answer);
  server.on('connection', (socket: Socket) => {
    // Each listener holds to the limit by itself; this holds all of them to it together.
    if (pending.size >= maxConnections) {
      socket.destroy();
      return;
    }
    const connection: Connection = {
      count: 0,
      queue: [],
      busy: false,
      cut: false,
      last: undefined,
      refused: false,
      answered: [],
    };
    pending.set(socket, connection);
    connectionOf.set(socket, connection);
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
    closeWhenAnswered: () => {
      stopping = true;
    },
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
