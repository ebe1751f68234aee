import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, readlinkSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
import { connect, createServer, type AddressInfo, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { freePort } from '../e2e/processes';
import { MAX_PIPELINED, STALLED_MS } from './http_server';

// The first server of a test file compresses every asset once (brotli at its highest quality).
jest.setTimeout(30_000);

const ROOT = join(__dirname, '..');

/** The lesson server as its own process, the way `npx tsx server/main.ts` starts it. */
function start(env: Record<string, string>): { child: ChildProcess; output: () => string } {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, SKANDOR_WEB_ROOT: join(ROOT, 'no-web-root'), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return { child, output: () => output };
}

/** Waits, one piece of output at a time, until the process has written `text`. */
async function written(child: ChildProcess, output: () => string, text: string): Promise<void> {
  while (!output().includes(text)) {
    const [event] = await Promise.race([
      once(child.stdout!, 'data').then(() => ['data'] as const),
      once(child, 'exit').then(() => ['exit'] as const),
    ]);
    if (event === 'exit' && !output().includes(text))
      throw new Error(`the server stopped before it wrote "${text}": ${output()}`);
  }
}

/** The sockets that process `pid` holds open: its connections, and the one it listens on. */
function openSockets(pid: number): number {
  return readdirSync(`/proc/${pid}/fd`).filter((fd) => {
    try {
      return readlinkSync(`/proc/${pid}/fd/${fd}`).startsWith('socket:');
    } catch {
      return false;
    }
  }).length;
}

/**
 * How long the server's process may take to take up or let go of connections: generous, since the
 * full test run loads every core while this runs.
 */
const SETTLE_MS = 20_000;
// A test may wait for that a few times over.
jest.setTimeout(4 * SETTLE_MS);

/** Resolves once `check` holds, looking again whenever the server's process could have moved on. */
async function until(check: () => boolean, timeoutMs: number): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error(`not so within ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * A client that sends `requests` at once and then reads nothing, or, `afterFirst`, nothing more
 * once the answer has begun to arrive.
 */
async function slowReader(
  port: number,
  path: string,
  requests: number,
  { encoding = 'br', afterFirst = false } = {},
): Promise<Socket> {
  const socket = connect(port, '127.0.0.1');
  await once(socket, 'connect');
  socket.write(
    `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nAccept-Encoding: ${encoding}\r\n\r\n`.repeat(requests),
  );
  if (afterFirst) await once(socket, 'data');
  socket.pause();
  socket.on('error', () => undefined);
  return socket;
}

/** One answer on a connection of its own that closes with it, so that none stays open after. */
function getOnce(port: number, path: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    get({ port, host: '127.0.0.1', path, agent: false }, (response) => {
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (body += chunk));
      response.once('end', () => resolve({ status: response.statusCode ?? 0, body }));
    }).once('error', reject);
  });
}

/**
 * Sends GET requests for `paths` at once on one connection, as a pipelining client does, and reads
 * the answers as they come: each one's status and body, in the order they arrived.
 */
async function pipelined(
  port: number,
  paths: readonly string[],
): Promise<{ status: number; body: string }[]> {
  const socket = connect(port, '127.0.0.1');
  await once(socket, 'connect');
  socket.write(paths.map((path) => `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`).join(''));
  const answers: { status: number; body: string }[] = [];
  let unread = Buffer.alloc(0);
  for await (const chunk of socket as AsyncIterable<Buffer>) {
    unread = Buffer.concat([unread, chunk]);
    for (let end = unread.indexOf('\r\n\r\n'); end >= 0; end = unread.indexOf('\r\n\r\n')) {
      const head = unread.subarray(0, end).toString('latin1');
      const length = Number(/^content-length: *(\d+)/im.exec(head)?.[1] ?? 0);
      if (unread.length < end + 4 + length) break;
      answers.push({
        status: Number(head.split(' ')[1]),
        body: unread.subarray(end + 4, end + 4 + length).toString(),
      });
      unread = unread.subarray(end + 4 + length);
    }
    if (answers.length === paths.length) break;
  }
  socket.destroy();
  return answers;
}

/** The player's library (the largest script) under the content-hashed folder of the page's files. */
async function largestScript(port: number): Promise<string> {
  const page = (await getOnce(port, '/app-skandor/build-skandor.php?b=1')).body;
  return `${/\/app-skandor\/assets\/[0-9a-f]{12}\//.exec(page)![0]}vexflow-core.js`;
}

/**
 * A web root with a file larger than what the sockets' buffers on loopback hold (some MB), which
 * is not compressed: an answer of it stays unfinished while its client reads nothing.
 */
function webRootWithLargeFile(): string {
  const root = mkdtempSync(join(tmpdir(), 'skandor-large-'));
  writeFileSync(join(root, 'index.html'), '<!DOCTYPE html><title>Skandor</title>');
  writeFileSync(join(root, 'large.bin'), randomBytes(24 * 1024 * 1024));
  return root;
}

type Answer = { status: number; whole: boolean };

/**
 * Reads one answer from `socket` as it comes: its status, and whether all of its body arrived
 * before the connection closed (status 0 when nothing did).
 */
function answerOn(socket: Socket): Promise<Answer> {
  return new Promise((resolve) => {
    let head = Buffer.alloc(0);
    let status = 0;
    let left = -1;
    socket.on('error', () => undefined);
    socket.on('data', (chunk: Buffer) => {
      if (left < 0) {
        head = Buffer.concat([head, chunk]);
        const end = head.indexOf('\r\n\r\n');
        if (end < 0) return;
        const text = head.subarray(0, end).toString('latin1');
        status = Number(text.split(' ')[1]);
        left = Number(/^content-length: *(\d+)/im.exec(text)?.[1] ?? 0) - (head.length - end - 4);
      } else {
        left -= chunk.length;
      }
      if (left <= 0) resolve({ status, whole: true });
    });
    socket.once('close', () => resolve({ status, whole: false }));
  });
}

/**
 * A connection of its own that has sent a whole request for `path`; `allowHalfOpen`, it stays open
 * when the server has finished sending until the server closes it too.
 */
async function requested(port: number, path: string, allowHalfOpen = false): Promise<Socket> {
  const socket = connect({ port, host: '127.0.0.1', allowHalfOpen });
  socket.on('error', () => undefined);
  await once(socket, 'connect');
  await new Promise((sent) => socket.write(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`, sent));
  return socket;
}

describe('clients that hold on to the server', () => {
  let child: ChildProcess;
  let output: () => string;
  let port: number;
  let idle: number;
  beforeAll(async () => {
    port = await freePort();
    ({ child, output } = start({
      SKANDOR_PORT: String(port),
      SKANDOR_MAX_CONNECTIONS: '300',
      SKANDOR_WEB_ROOT: webRootWithLargeFile(),
    }));
    await written(child, output, 'listening on');
    idle = openSockets(child.pid!);
  });
  afterAll(async () => {
    child.kill('SIGTERM');
    if (child.exitCode === null) await once(child, 'exit');
  });

  /**
   * The sockets the server holds with no client, once it has let go of the connections of the
   * tests before (it closes them in its own time, after new visitors).
   */
  async function resting(): Promise<number> {
    await until(() => openSockets(child.pid!) <= idle, SETTLE_MS);
    return openSockets(child.pid!);
  }

  it('are cut when they queue more requests than it answers ahead, while others are answered', async () => {
    const script = await largestScript(port);
    const idleSockets = await resting();
    const readers = await Promise.all(
      Array.from({ length: 200 }, () => slowReader(port, script, MAX_PIPELINED * 5)),
    );
    expect((await getOnce(port, '/app-skandor/info.html')).status).toBe(200);
    await until(() => openSockets(child.pid!) <= idleSockets, SETTLE_MS);
    for (const reader of readers) reader.destroy();
  });

  it('are cut before any answer when they queue more requests than it answers ahead', async () => {
    const script = await largestScript(port);
    const socket = connect(port, '127.0.0.1');
    await once(socket, 'connect');
    socket.write(`GET ${script} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`.repeat(MAX_PIPELINED + 1));
    let received = 0;
    socket.on('data', (chunk: Buffer) => (received += chunk.length));
    socket.on('error', () => undefined);
    await once(socket, 'close');
    // Answering some of them first (and refusing the rest) would cost what the cut saves.
    expect(received).toBe(0);
  });

  it('are answered in order when they pipeline no more than that and read', async () => {
    const paths = ['/app-skandor/info.html', await largestScript(port), '/app-skandor/resources.html'];
    const asked = [...paths, paths[0]!];
    expect(asked.length).toBeLessThanOrEqual(MAX_PIPELINED);
    const alone = await Promise.all(asked.map((path) => getOnce(port, path)));
    expect(alone.map(({ status }) => status)).toEqual(asked.map(() => 200));
    expect(await pipelined(port, asked)).toEqual(alone);
  });

  it(
    'are cut once their answers have made no progress for a while',
    async () => {
      const idleSockets = await resting();
      const readers = await Promise.all(Array.from({ length: 20 }, () => slowReader(port, '/large.bin', 1)));
      await until(() => openSockets(child.pid!) >= idleSockets + 20, SETTLE_MS);
      const sent = Date.now();
      // Node looks for progress once every STALLED_MS: an answer is cut one to two periods after its last.
      await until(() => openSockets(child.pid!) <= idleSockets, 2 * STALLED_MS + SETTLE_MS);
      expect(Date.now() - sent).toBeGreaterThan(STALLED_MS / 2);
      for (const reader of readers) reader.destroy();
    },
    2 * STALLED_MS + 3 * SETTLE_MS,
  );

  it('are held only up to SKANDOR_MAX_CONNECTIONS; the next is closed at once, and taken again when one ends', async () => {
    const idleSockets = await resting();
    const held = await Promise.all(
      Array.from({ length: 300 }, async () => {
        const socket = connect(port, '127.0.0.1');
        socket.on('error', () => undefined);
        await once(socket, 'connect');
        return socket;
      }),
    );
    await until(() => openSockets(child.pid!) >= idleSockets + 300, SETTLE_MS);
    const refused = connect(port, '127.0.0.1');
    refused.on('error', () => undefined);
    refused.write('GET /app-skandor/info.html HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    const answered = await new Promise<boolean>((resolve) => {
      refused.once('data', () => resolve(true));
      refused.once('close', () => resolve(false));
    });
    expect(answered).toBe(false);
    held[0]!.destroy();
    await until(() => openSockets(child.pid!) < idleSockets + 300, SETTLE_MS);
    expect((await getOnce(port, '/app-skandor/info.html')).status).toBe(200);
    for (const socket of held) socket.destroy();
  });
});

describe('the lesson server process', () => {
  it('says in one line that its port is in use, and exits with status 3', async () => {
    const holder = createServer().listen(0, '127.0.0.1');
    await once(holder, 'listening');
    const { port } = holder.address() as AddressInfo;
    try {
      const { child, output } = start({ SKANDOR_PORT: String(port) });
      const [code] = await once(child, 'exit');
      expect(code).toBe(3);
      const lines = output()
        .split('\n')
        .filter((line) => line.trim());
      expect(lines).toEqual([
        `The lesson server cannot start: 127.0.0.1:${port} is already in use; stop what listens there or set SKANDOR_PORT to a free port.`,
      ]);
    } finally {
      holder.close();
    }
  });

  it('stops within its deadline although a client never finishes its request', async () => {
    const port = await freePort();
    const { child, output } = start({ SKANDOR_PORT: String(port), SKANDOR_SHUTDOWN_SECONDS: '1' });
    await written(child, output, 'listening on');
    const stalled = connect(port, '127.0.0.1');
    await once(stalled, 'connect');
    stalled.write('GET /app-skandor/info.html HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Half: ');
    const cut = once(stalled, 'close');
    // Another client is still answered while the stalled one hangs on.
    const answer = await fetch(`http://127.0.0.1:${port}/app-skandor/info.html`);
    expect(answer.status).toBe(200);
    child.kill('SIGTERM');
    const [code] = await once(child, 'exit');
    await cut;
    expect(code).toBe(0);
    expect(output()).toContain('open requests have 1 s to finish');
  }, 20_000);

  it('drops a half-sent request at once when told to stop, without waiting for its deadline', async () => {
    const port = await freePort();
    const { child, output } = start({ SKANDOR_PORT: String(port), SKANDOR_SHUTDOWN_SECONDS: '30' });
    await written(child, output, 'listening on');
    const resting = openSockets(child.pid!);
    const stalled = connect(port, '127.0.0.1');
    await once(stalled, 'connect');
    stalled.write('GET /app-skandor/info.html HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Half: ');
    await until(() => openSockets(child.pid!) > resting, SETTLE_MS);
    const told = Date.now();
    child.kill('SIGTERM');
    const [code] = await once(child, 'exit');
    expect(code).toBe(0);
    // Well before the 10 s in which the request's headers had to arrive, let alone the 30 s.
    expect(Date.now() - told).toBeLessThan(5_000);
  }, 20_000);

  // Each client's connection is open and its request sent before the signal.
  it.each([
    {
      clients: '1,000 new connections, each with a whole request',
      open: async (port: number) => ({
        sockets: await Promise.all(
          Array.from({ length: 1000 }, () => requested(port, '/app-skandor/info.html')),
        ),
        resume: () => undefined,
      }),
    },
    {
      clients: 'a download under way, which its client reads on once the server is stopping',
      open: async (port: number) => {
        const socket = await requested(port, '/large.bin', true);
        await once(socket, 'readable');
        socket.pause();
        return { sockets: [socket], resume: () => socket.resume() };
      },
    },
  ])(
    'answers $clients when told to stop, closes them and exits with status 0',
    async ({ open }) => {
      const port = await freePort();
      const { child, output } = start({
        SKANDOR_PORT: String(port),
        SKANDOR_SHUTDOWN_SECONDS: '3',
        SKANDOR_WEB_ROOT: webRootWithLargeFile(),
      });
      await written(child, output, 'listening on');
      const { sockets, resume } = await open(port);
      const answers = sockets.map(answerOn);
      // The server closes each connection: its client sees the end of what it sends.
      const closed = sockets.map((socket) => once(socket, 'end'));
      child.kill('SIGTERM');
      await written(child, output, 'stopping');
      resume();
      const [code] = await once(child, 'exit');
      expect(await Promise.all(answers)).toEqual(sockets.map(() => ({ status: 200, whole: true })));
      expect(code).toBe(0);
      expect(output()).not.toContain(' cut ');
      await Promise.all(closed);
      for (const socket of sockets) socket.destroy();
    },
    20_000,
  );

  it.each([
    { stopper: 'its deadline', deadline: '1', signals: 1, readers: 1 },
    { stopper: 'a second SIGTERM', deadline: '30', signals: 2, readers: 3 },
  ])(
    'exits with status 4 and says how many it cut when $stopper ends answers still going out',
    async ({ deadline, signals, readers }) => {
      const port = await freePort();
      const { child, output } = start({
        SKANDOR_PORT: String(port),
        SKANDOR_SHUTDOWN_SECONDS: deadline,
        SKANDOR_WEB_ROOT: webRootWithLargeFile(),
      });
      await written(child, output, 'listening on');
      const slow = await Promise.all(
        Array.from({ length: readers }, () => slowReader(port, '/large.bin', 1, { afterFirst: true })),
      );
      const told = Date.now();
      child.kill('SIGTERM');
      if (signals === 2) {
        await written(child, output, 'stopping');
        child.kill('SIGTERM');
      }
      const [code] = await once(child, 'exit');
      for (const reader of slow) reader.destroy();
      expect(code).toBe(4);
      expect(output()).toContain(`cut ${readers} connection(s) whose requests had not finished`);
      // A second signal does not wait for the deadline.
      expect(Date.now() - told).toBeLessThan(Math.min(Number(deadline), 5) * 1_000 + 2_000);
    },
    20_000,
  );
});

describe('settings', () => {
  it("give open requests less time than Docker's stop timeout (10 s) by default", async () => {
    const { parseServerConfig } = await import('./config');
    // The deadline, and the second after it in which the server exits anyway.
    expect(parseServerConfig({}).shutdownSeconds + 1).toBeLessThan(10);
  });
});
