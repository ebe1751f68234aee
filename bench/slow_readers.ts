// Clients that ask and never read, in a process of their own: each socket sends a burst of
// pipelined requests and then stops reading, so the server's answers pile up behind it.
//   node --import tsx bench/slow_readers.ts <port> <path> <sockets> <pipelined> <seconds> [<accept-encoding>]
// Prints "slow readers attacking" once every socket has sent its requests, and at the end one line
// of JSON with how many sockets connected. A socket that reads nothing never sees the server close
// it, so whether the server cuts them is measured from the server's side.
import { connect, type Socket } from 'node:net';

const [port = '', path = '', count = '1000', pipelined = '20', seconds = '30', encoding = 'br'] =
  process.argv.slice(2);

export type SlowReadersReport = { readonly sockets: number; readonly connected: number };

function main(): void {
  const request = `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nAccept-Encoding: ${encoding}\r\n\r\n`.repeat(
    Number(pipelined),
  );
  const sockets: Socket[] = [];
  const total = Number(count);
  let connected = 0;
  let settled = 0;
  const settle = () => {
    if (++settled === total) console.log('slow readers attacking');
  };
  for (let i = 0; i < total; i++) {
    const socket = connect(Number(port), '127.0.0.1');
    sockets.push(socket);
    socket.once('connect', () => {
      connected++;
      socket.write(request);
      // Never read: what the server sends stays in the socket buffers, then in the server.
      socket.pause();
      settle();
    });
    socket.once('error', settle);
  }
  setTimeout(
    () => {
      for (const socket of sockets) socket.destroy();
      const report: SlowReadersReport = { sockets: total, connected };
      console.log(JSON.stringify(report));
    },
    Number(seconds) * 1000,
  );
}

main();
