/**
 * A bare node:http server that answers every request with the bytes of one file, as JSON: what
 * sending a reply costs at all. Run in a process of its own, so nothing else shares its event loop:
 *
 *   node bench/lib/bare_server.ts <file> <port> [encoding]     (port 0: any free one)
 *
 * With an encoding (br, gzip) the file holds bytes already in it, sent with that Content-Encoding.
 * Prints "listening <port>" once it listens on 127.0.0.1; SIGTERM stops it.
 */
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

const [file, port = '0', encoding] = process.argv.slice(2);
if (!file) throw new Error('usage: bare_server.ts <file> <port> [encoding]');
const bytes = readFileSync(file);
const server = createServer((_request, response) => {
  response.writeHead(200, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': bytes.length,
    ...(encoding ? { 'content-encoding': encoding } : {}),
  });
  response.end(bytes);
});
server.listen(Number(port), '127.0.0.1', () => {
  process.stdout.write(`listening ${(server.address() as AddressInfo).port}\n`);
});
process.on('SIGTERM', () => server.close(() => process.exit(0)));
