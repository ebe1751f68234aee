// A proxy in front of the lesson server that can stall chosen answers after their headers, as a
// stalled network does. Unlike a browser-side route, a held request keeps its connection, so it counts against the
// browser's six connections per host.
import { EventEmitter } from 'node:events';
import { createServer, request, type IncomingMessage, type Server, type ServerResponse } from 'node:http';

export class FaultProxy {
  private readonly server: Server;
  private readonly held = new Set<ServerResponse>();
  private readonly heldPaths = new Map<ServerResponse, string>();
  private readonly events = new EventEmitter();
  /** Answers to paths that begin with one of these get the server's status and headers, then no body. */
  readonly stalls = new Set<string>();
  /** Every request that came in, by path and query. */
  readonly seen: string[] = [];

  constructor(private readonly backendPort: number) {
    this.server = createServer((incoming, outgoing) => this.handle(incoming, outgoing));
  }

  async listen(port: number): Promise<void> {
    await new Promise<void>((ready, fail) => {
      this.server.once('error', fail);
      this.server.listen(port, '127.0.0.1', () => ready());
    });
  }

  /** How many requests are held open right now. */
  get heldCount(): number {
    return this.held.size;
  }

  /** Resolves once a request for a path that begins with `prefix` is being held; fails after `timeoutMs`. */
  untilHeld(prefix: string, timeoutMs = 20_000): Promise<void> {
    if ([...this.heldPaths.values()].some((path) => path.startsWith(prefix))) return Promise.resolve();
    return new Promise((done, fail) => {
      const timer = setTimeout(() => {
        this.events.off('held', check);
        fail(new Error(`no request for ${prefix} came within ${timeoutMs / 1000} s`));
      }, timeoutMs);
      const check = (path: string) => {
        if (!path.startsWith(prefix)) return;
        clearTimeout(timer);
        this.events.off('held', check);
        done();
      };
      this.events.on('held', check);
    });
  }

  /** Stops holding: every held request is cut off, as a dropped connection is. */
  release(): void {
    this.stalls.clear();
    for (const response of this.held) response.destroy();
    this.held.clear();
    this.heldPaths.clear();
  }

  async close(): Promise<void> {
    this.release();
    this.server.closeAllConnections();
    await new Promise<void>((done) => this.server.close(() => done()));
  }

  private handle(incoming: IncomingMessage, outgoing: ServerResponse): void {
    const path = incoming.url ?? '/';
    this.seen.push(path);
    const stall = [...this.stalls].some((prefix) => path.startsWith(prefix));
    if (stall) {
      this.held.add(outgoing);
      this.heldPaths.set(outgoing, path);
      outgoing.once('close', () => {
        this.held.delete(outgoing);
        this.heldPaths.delete(outgoing);
      });
    }
    const upstream = request(
      {
        host: '127.0.0.1',
        port: this.backendPort,
        method: incoming.method,
        path,
        headers: incoming.headers,
      },
      (answer) => {
        outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
        if (stall) {
          outgoing.flushHeaders();
          answer.resume();
          this.events.emit('held', path);
        } else {
          answer.pipe(outgoing);
        }
      },
    );
    upstream.once('error', () => outgoing.destroy());
    incoming.pipe(upstream);
  }
}
