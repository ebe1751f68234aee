// Clients that hold connections without being slow readers, in a process of their own:
//   slowloris   sends its request's headers a line a second and never ends them
//   slow-post   sends a POST's headers, then its body a byte a second
//   idle        connects and sends nothing
//   keep-alive  asks for one page, reads the answer, then sends nothing more
//   node --import tsx bench/slow_clients.ts <mode> <port> <path> <sockets> <seconds>
// Prints "slow clients attacking" once every socket has connected, and at the end one line of JSON:
// how many connected, and when the server closed them (these clients read, so they see it).
import { connect, type Socket } from 'node:net';

export const MODES = ['slowloris', 'slow-post', 'idle', 'keep-alive'] as const;
export type Mode = (typeof MODES)[number];

export type SlowClientsReport = {
  readonly sockets: number;
  readonly connected: number;
  /** Sockets the server closed before the clients gave up, and after how many seconds (sorted). */
  readonly cutAfter: readonly number[];
};

const TRICKLE_MS = 1_000;

/** What a client of `mode` sends at first, and then every TRICKLE_MS (none: nothing more). */
function messages(mode: Mode, path: string): { first: string; next?: (n: number) => string } {
  switch (mode) {
    case 'slowloris':
      return { first: `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n`, next: (n) => `X-Wait-${n}: 1\r\n` };
    case 'slow-post':
      return {
        first: `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: text/plain\r\nContent-Length: 100000\r\n\r\n`,
        next: () => 'x',
      };
    case 'idle':
      return { first: '' };
    case 'keep-alive':
      return { first: `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n` };
  }
}

function main(): void {
  const [mode = 'idle', port = '', path = '/', count = '1000', seconds = '20'] = process.argv.slice(2);
  if (!(MODES as readonly string[]).includes(mode)) throw new Error(`no such mode: ${mode}`);
  const { first, next } = messages(mode as Mode, path);
  const total = Number(count);
  const sockets: Socket[] = [];
  const cutAfter: number[] = [];
  let connected = 0;
  let settled = 0;
  let ending = false;
  const settle = () => {
    if (++settled === total) console.log('slow clients attacking');
  };
  for (let i = 0; i < total; i++) {
    const socket = connect(Number(port), '127.0.0.1');
    sockets.push(socket);
    socket.on('error', () => undefined);
    socket.resume();
    socket.once('connect', () => {
      const since = performance.now();
      connected++;
      if (first) socket.write(first);
      let sent = 0;
      const trickle = next && setInterval(() => socket.write(next(++sent)), TRICKLE_MS);
      socket.once('close', () => {
        if (trickle) clearInterval(trickle);
        if (!ending) cutAfter.push((performance.now() - since) / 1000);
      });
      settle();
    });
    socket.once('error', () => {
      if (socket.connecting) settle();
    });
  }
  setTimeout(
    () => {
      ending = true;
      for (const socket of sockets) socket.destroy();
      const report: SlowClientsReport = {
        sockets: total,
        connected,
        cutAfter: cutAfter.sort((a, b) => a - b),
      };
      console.log(JSON.stringify(report));
    },
    Number(seconds) * 1000,
  );
}

if (require.main === module) main();
