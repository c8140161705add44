// One worker thread of bench/lib/reply_load.ts: `connections` keep-alive connections that each send
// the same GET again as soon as its reply has been read, for `seconds`. A reply's body is counted
// and dropped as it arrives, never gathered, so a client reading megabytes a reply costs little
// more than one reading kilobytes. Posts every completed request's latency (ms) and the bytes read.
import { connect } from 'node:net';
import { parentPort, workerData } from 'node:worker_threads';

const { host, port, paths, headers, connections, seconds } = workerData;
// Each connection sends the paths in turn, one after another, as a client that asks for one
// thing and then the next; the figures are kept by path.
const requests = paths.map((path) =>
  Buffer.from(
    `GET ${path} HTTP/1.1\r\nHost: ${host}:${port}\r\n` +
      Object.entries(headers)
        .map(([name, value]) => `${name}: ${value}\r\n`)
        .join('') +
      'Connection: keep-alive\r\n\r\n',
  ),
);
const headEnd = Buffer.from('\r\n\r\n');
const latencies = paths.map(() => []);
const bytes = paths.map(() => 0);
let errors = 0;
let stopped = false;
const sockets = new Set();

function client() {
  const socket = connect({ host, port, noDelay: true });
  sockets.add(socket);
  let head = Buffer.alloc(0);
  // Bytes of the current reply's body still to come; undefined while its head is being read.
  let remaining;
  let sentAt = 0;
  let waiting = false;
  // The path of the request on its way; the next connection made starts again at the first.
  let step = 0;
  const send = () => {
    head = Buffer.alloc(0);
    remaining = undefined;
    waiting = true;
    sentAt = performance.now();
    socket.write(requests[step]);
  };
  socket.on('connect', send);
  socket.on('data', (chunk) => {
    bytes[step] += chunk.length;
    let at = 0;
    while (at < chunk.length) {
      if (remaining === undefined) {
        head = Buffer.concat([head, chunk.subarray(at)]);
        const end = head.indexOf(headEnd);
        if (end < 0) return;
        const text = head.subarray(0, end).toString('latin1');
        const status = Number(text.slice(9, 12));
        const length = /\r\ncontent-length:\s*(\d+)/i.exec(text);
        // Every reply measured here names its length; one that does not cannot be followed.
        if (!length) {
          socket.destroy();
          return;
        }
        if (status < 200 || status > 299) errors++;
        const bodyStart = end + headEnd.length;
        at = chunk.length - (head.length - bodyStart);
        remaining = Number(length[1]);
      }
      const take = Math.min(remaining, chunk.length - at);
      remaining -= take;
      at += take;
      if (remaining === 0) {
        latencies[step].push(performance.now() - sentAt);
        step = (step + 1) % requests.length;
        waiting = false;
        // No pipelining: nothing of the next reply comes before the next request.
        if (!stopped) send();
        return;
      }
    }
  });
  socket.on('error', () => {});
  socket.on('close', () => {
    sockets.delete(socket);
    if (stopped) return;
    // A reply cut short is an error; either way the connection is made again.
    if (waiting) errors++;
    client();
  });
}

for (let i = 0; i < connections; i++) client();
// Replies still on their way when the time is up are not counted.
setTimeout(() => {
  stopped = true;
  for (const socket of sockets) socket.destroy();
  parentPort.postMessage({ latencies: latencies.map((l) => Float64Array.from(l)), bytes, errors });
}, seconds * 1000);
