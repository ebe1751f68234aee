import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { connect, createServer, type AddressInfo } from 'node:net';
import { join } from 'node:path';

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

async function freePort(): Promise<number> {
  const probe = createServer().listen(0, '127.0.0.1');
  await once(probe, 'listening');
  const { port } = probe.address() as AddressInfo;
  probe.close();
  await once(probe, 'close');
  return port;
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
});
