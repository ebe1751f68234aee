// The floor that the benchmarks measure against: a bare Node HTTP server in its own process that
// answers every request with the same bytes from memory, without compression or any framework.
//   node --import tsx bench/reference_server.ts <file> <port>
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';

const [file, port] = process.argv.slice(2);
const body = readFileSync(file!);
createServer((_request, response) => {
  response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Content-Length': body.length });
  response.end(body);
}).listen(Number(port), '127.0.0.1', () => console.log(`reference server listening on ${port}`));
