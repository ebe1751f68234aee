// Starting helper processes for the browser tests and the benchmarks: a free loopback port, and
// waiting until a server started as a child process says it is listening.
import type { ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';

/** A port that was free a moment ago, for a server that cannot be asked to pick its own. */
export async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((ready) => probe.listen(0, '127.0.0.1', ready));
  const address = probe.address();
  await new Promise<void>((done) => probe.close(() => done()));
  if (address === null || typeof address === 'string') throw new Error('no free port');
  return address.port;
}

/**
 * Resolves once `child` has written "listening on" to its standard output; fails when it stops
 * first or has not said so within `timeoutMs`. `name` names the server in the error.
 */
export function untilListening(child: ChildProcess, name: string, timeoutMs = 30_000): Promise<void> {
  return new Promise<void>((ready, fail) => {
    let output = '';
    const timer = setTimeout(
      () => fail(new Error(`the ${name} did not start in ${timeoutMs / 1000} s`)),
      timeoutMs,
    );
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('listening on')) {
        clearTimeout(timer);
        ready();
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`the ${name} stopped with code ${code}`));
    });
  });
}
