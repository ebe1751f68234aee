import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const ROOT = join(__dirname, '..');
const DOCKERFILE = readFileSync(join(ROOT, 'Dockerfile'), 'utf8');
const START_SCRIPT: string = JSON.parse(readFileSync(join(__dirname, 'package.json'), 'utf8')).scripts.start;
const PORT = 8151;

/** The exec form (a JSON array) that follows `word` (and its --options) on a Dockerfile line. */
function execForm(word: string): string[] {
  const line = DOCKERFILE.split('\n').find((l) => l.startsWith(`${word} `) && l.includes('['));
  if (!line) throw new Error(`The Dockerfile has no ${word}`);
  return JSON.parse(line.slice(line.indexOf('['))) as string[];
}

/** Runs a Dockerfile command with the node of this checkout, as the image runs it with its own. */
function dockerCommand(args: string[], env: Record<string, string>) {
  const [node, ...rest] = args;
  expect(node).toBe('node');
  return { file: process.execPath, args: rest, options: { cwd: ROOT, env: { ...process.env, ...env } } };
}

describe('the deployment image', () => {
  it.each([
    ['npm start', START_SCRIPT],
    ['the image', `${DOCKERFILE.match(/^ENV MALLOC_ARENA_MAX=\S+/m)?.[0]} ${execForm('CMD').join(' ')}`],
  ])('%s starts Node with the memory settings', (_case, start) => {
    expect(start).toMatch(/MALLOC_ARENA_MAX=(\$\{MALLOC_ARENA_MAX:-2\}|2)(?=\s)/);
    expect(start).toMatch(/node --max-semi-space-size=4 --import tsx (server\/)?main\.ts/);
  });

  describe('its health check', () => {
    let server: ChildProcess;
    beforeAll(async () => {
      const cmd = dockerCommand(execForm('CMD'), { SKANDOR_HOST: '127.0.0.1', SKANDOR_PORT: String(PORT) });
      server = spawn(cmd.file, cmd.args, { ...cmd.options, stdio: ['ignore', 'pipe', 'inherit'] });
      await new Promise<void>((resolve, reject) => {
        server.stdout!.on('data', (chunk: Buffer) => {
          if (chunk.toString().includes('listening on')) resolve();
        });
        server.once('exit', (code) => reject(new Error(`the server exited with ${code}`)));
      });
    }, 30_000);
    afterAll(() => {
      server.kill('SIGTERM');
    });

    it.each([
      ['healthy while the server answers', PORT, 0],
      ['unhealthy when nothing answers on the port', PORT + 1, 1],
    ])('reports %s', (_case, port, status) => {
      const check = execForm('HEALTHCHECK');
      expect(check[0]).toBe('node');
      const cmd = dockerCommand(check, { SKANDOR_PORT: String(port) });
      const run = spawnSync(cmd.file, cmd.args, { ...cmd.options, timeout: 10_000 });
      expect(run.status).toBe(status);
    });
  });
});
