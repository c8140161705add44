/**
 * Compressed API replies. Replies the server keeps (the catalogue's, the last searches') are
 * compressed once per encoding, beside the bytes they come from, and sent as they are from then on;
 * every other JSON reply is compressed as it goes out by `@fastify/compress`, which leaves a reply
 * that already names its encoding alone.
 */
import { promisify } from 'node:util';
import zlib from 'node:zlib';

import fastifyCompress from '@fastify/compress';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export type ReplyEncoding = 'br' | 'gzip';

/** Below this many bytes a reply goes out as it is: the encoding's overhead outweighs the gain. */
export const compressThreshold = 1024;

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/**
 * The encoding to answer `accept` (an Accept-Encoding header) with: brotli before gzip, each only
 * when the client accepts it (by name or "*") with a weight above zero. Undefined: send as is.
 */
export function replyEncoding(accept: string | string[] | undefined): ReplyEncoding | undefined {
  const header = Array.isArray(accept) ? accept.join(',') : accept;
  if (!header) return undefined;
  const weights = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    let weight = 1;
    for (const param of params) {
      const [key, value] = param.trim().split('=');
      if (key === 'q') weight = Number(value);
    }
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const accepted = (name: ReplyEncoding) => (weights.get(name) ?? weights.get('*') ?? 0) > 0;
  if (accepted('br')) return 'br';
  if (accepted('gzip')) return 'gzip';
  return undefined;
}

/**
 * Brotli's quality for kept replies. On the large catalogue's home (4.3 MB) quality 6 takes about
 * 0.1 s and gives 0.84x its gzip -9 size; 9 takes 0.35 s for 0.75x, 11 twelve seconds. A like or a
 * favourite drops the kept replies, so they are compressed again often: 6 it is, at first.
 */
const brotliQuality = 6;

/**
 * A kept reply sent this many times is compressed again at brotli's best quality, in the
 * background, and sent in that smaller form from then on. On a search that finds most of the
 * large catalogue (7.2 MB) quality 11 takes some 20 s of one thread for 0.75x quality 6's bytes,
 * and every reply sent after pays for it: the work is done for replies that are asked for again
 * and again, never for one sent a few times before a change drops it.
 */
export const sendsBeforeBest = 16;
const bestQuality = 11;

function brotliAt(bytes: Buffer, quality: number): Promise<Buffer> {
  return brotli(bytes, {
    params: {
      [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
      [zlib.constants.BROTLI_PARAM_QUALITY]: quality,
      [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
    },
  });
}

/**
 * `bytes` compressed with `encoding`: the work is done once for bytes the server keeps, and the
 * smaller reply is sent every time after. Off the event loop (zlib's thread pool).
 */
function compress(bytes: Buffer, encoding: ReplyEncoding): Promise<Buffer> {
  if (encoding === 'gzip') return gzip(bytes, { level: 9 });
  return brotliAt(bytes, brotliQuality);
}

interface Copy {
  pending: Promise<Buffer>;
  /** The copy once made: sent at once, without waiting on the promise again. */
  done?: Buffer;
  /** Times the copy has been sent since it was made. */
  sends: number;
}

/** The compressed copies of reply buffers, held as long as the buffer itself is. */
const copies = new WeakMap<Buffer, Partial<Record<ReplyEncoding, Copy>>>();

/**
 * The best-quality compressions still to do, one after another: the server's thread pool (which
 * also reads the media files) never gives more than one thread to them. A reply dropped and
 * collected while it waits is skipped.
 */
let bestQueue: Promise<void> = Promise.resolve();

function compressBest(bytes: Buffer, copy: Copy): void {
  const source = new WeakRef(bytes);
  const next = bestQueue.then(async () => {
    const held = source.deref();
    if (!held || copies.get(held)?.br !== copy) return;
    const best = await brotliAt(held, bestQuality);
    if (copy.done && best.length < copy.done.length) copy.done = best;
  });
  // A failed compression leaves the first copy in place.
  bestQueue = next.catch(() => undefined);
}

/** `bytes` in `encoding`, compressed at the first call for this buffer and shared after it. */
export function compressedCopy(bytes: Buffer, encoding: ReplyEncoding): Buffer | Promise<Buffer> {
  let held = copies.get(bytes);
  if (!held) copies.set(bytes, (held = {}));
  const known = held[encoding];
  if (known) {
    if (!known.done) return known.pending;
    if (++known.sends === sendsBeforeBest && encoding === 'br') compressBest(bytes, known);
    return known.done;
  }
  const copy: Copy = { pending: compress(bytes, encoding), sends: 0 };
  held[encoding] = copy;
  copy.pending.then(
    (done) => (copy.done = done),
    // A failed compression is tried again next time, not kept.
    () => {
      if (held[encoding] === copy) delete held[encoding];
    },
  );
  return copy.pending;
}

/** Adds Accept-Encoding to the reply's Vary, keeping what others (CORS) put there. */
function varyOnEncoding(reply: FastifyReply): void {
  const vary = reply.getHeader('vary');
  const names =
    vary === undefined
      ? []
      : String(vary)
          .split(',')
          .map((v) => v.trim());
  if (names.some((name) => name.toLowerCase() === 'accept-encoding' || name === '*')) return;
  reply.header('vary', [...names.filter(Boolean), 'Accept-Encoding'].join(', '));
}

/**
 * A reply body at least this large is written after the requests read with it have been answered.
 * Writing one costs the server's thread about half a microsecond a kilobyte (the kernel copies it
 * into the socket), so a burst of large replies would otherwise hold up the small ones that came in
 * beside them: a search's first page, a health check.
 */
export const largeBodyBytes = 64 * 1024;

const afterThisTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Sends `bytes` (JSON the server keeps) in the best encoding the client accepts, compressed once
 * for the buffer. Buffers made for one reply only are compressed for that reply.
 */
export async function sendKeptJson(request: FastifyRequest, reply: FastifyReply, bytes: Buffer) {
  reply.type('application/json; charset=utf-8');
  varyOnEncoding(reply);
  const encoding =
    bytes.length < compressThreshold ? undefined : replyEncoding(request.headers['accept-encoding']);
  const copy = encoding === undefined ? bytes : compressedCopy(bytes, encoding);
  const body = Buffer.isBuffer(copy) ? copy : await copy;
  if (encoding !== undefined) reply.header('content-encoding', encoding);
  if (body.length >= largeBodyBytes) await afterThisTurn();
  return reply.send(body);
}

/**
 * On-the-fly compression of the JSON replies of `api` (its routes only: media, covers and the app's
 * files are registered elsewhere and never pass through it). Brotli's quality stays low here: these
 * replies are made and compressed once each.
 */
export async function registerReplyCompression(api: FastifyInstance): Promise<void> {
  await api.register(fastifyCompress, {
    encodings: ['br', 'gzip'],
    threshold: compressThreshold,
    // Requests are small forms and JSON, never sent compressed.
    globalDecompression: false,
    customTypes: /^application\/json(?:;|$)/,
  });
}
