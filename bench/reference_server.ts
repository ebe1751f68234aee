// What the benchmarks measure against, in a process of its own: a bare Node HTTP server that answers
// every request with the same bytes from memory, without compression or any framework (the floor);
// or, with "static", a plain static file server that reads the file from disk for each request and
// streams it, as a file server without compression or caching does.
//   node --import tsx bench/reference_server.ts <file> <port> [static]
import { createReadStream, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';

const [file = '', port, mode] = process.argv.slice(2);
const body = readFileSync(file);
createServer((_request, response) => {
  if (mode === 'static') {
    const { size } = statSync(file);
    response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Content-Length': size });
    createReadStream(file).pipe(response);
    return;
  }
  response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Content-Length': body.length });
  response.end(body);
}).listen({ port: Number(port), host: '127.0.0.1', backlog: 2048 }, () =>
  console.log(`reference server listening on ${port}`),
);
