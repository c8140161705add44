import { createHash } from 'node:crypto';
import { Readable } from 'node:stream';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { MediaLibrary } from '../services/media_library';
import type { MediaSigner } from '../services/media_signing';
import type { CoverFormat } from './catalogue_media';
import {
  AUDIO_PREFIX,
  COVER_PREFIX,
  audioPath,
  parseAudioFile,
  parseCoverFile,
  parseCoverWidth,
  parseOldAudioFile,
} from './catalogue_media';
import { COVER_SIZE } from './cover_art';
import { parseRange } from './http_range';
import { mp3Size } from './mp3';
import { RIDDIM_VERSION } from './riddim';

export { audioPath, coverPath } from './catalogue_media';

const ONE_DAY = 24 * 60 * 60;

const COVER_TYPES: Record<CoverFormat, string> = { png: 'image/png', jpg: 'image/jpeg', webp: 'image/webp' };

/** True when an If-None-Match header names this entity tag (or is "*"). */
function matchesEtag(header: string | undefined, etag: string): boolean {
  if (header === undefined) return false;
  return header
    .split(',')
    .map((t) => t.trim().replace(/^W\//, ''))
    .some((t) => t === etag || t === '*');
}

type FileParams = { file: string };

/**
 * Bytes [start, end] of `tag` followed by the MP3 frames `frames` reads (by their own offsets):
 * a range may begin in the tag, in the frames, or span both.
 */
export async function taggedAudio(
  tag: Buffer,
  start: number,
  end: number,
  frames: (start: number, end: number) => Promise<Readable>,
): Promise<Readable> {
  if (start >= tag.length) return frames(start - tag.length, end - tag.length);
  const head = tag.subarray(start, Math.min(end + 1, tag.length));
  if (end < tag.length) return Readable.from([head]);
  const rest = await frames(0, end - tag.length);
  return Readable.from(
    (async function* () {
      yield head;
      yield* rest;
    })(),
  );
}

export interface MediaRouteOptions {
  /** The request budget per client address (a limiter of @fastify/rate-limit). */
  limiter: ReturnType<FastifyInstance['createRateLimit']>;
  /**
   * A reply the client stops reading for this long is cut: a reader that stalls would otherwise
   * hold its connection and an open file for ever.
   */
  stallTimeoutMs: number;
  /** The server's own time-out for a connection idle both ways, which a reply ended hands back to. */
  idleTimeoutMs?: number;
  /** Checks the signed URLs of paid audio; without it every mix's audio is open. */
  signer?: MediaSigner;
}

/**
 * Registers GET and HEAD for the mix audio under "/media/audio/" (MP3, byte ranges, streamed from
 * disk at the pace the client reads) and the covers under "/media/covers/", each in the format its
 * name's extension gives (PNG, JPEG or WebP) and at the width "?w=" asks for (full size without). File names are made by
 * `audioPath` and `coverPath`; a name the catalogue does not use is answered by the server's
 * not-found handler. Each client address gets a budget of requests per window.
 */
export async function registerMediaRoutes(
  app: FastifyInstance,
  library: MediaLibrary,
  options: MediaRouteOptions,
): Promise<void> {
  const tooMany = async (request: FastifyRequest, reply: FastifyReply): Promise<boolean> => {
    const limit = await options.limiter(request);
    if (limit.isAllowed || !limit.isExceeded) return false;
    void reply
      .code(429)
      .header('Retry-After', Math.max(1, limit.ttlInSeconds))
      .type('text/plain; charset=utf-8')
      .send('Too many requests');
    return true;
  };

  /**
   * Cuts the connection when nothing of the reply has left for `stallTimeoutMs`: the socket's idle
   * timer runs while the client's window is full and the kernel takes no more bytes. Disarmed when
   * the reply ends, so a kept-alive connection has only its own time-out.
   */
  const cutIfStalled = (request: FastifyRequest, reply: FastifyReply) => {
    const socket = request.raw.socket;
    // Requests injected in-process (tests) have no real socket to watch.
    if (options.stallTimeoutMs <= 0 || typeof socket?.setTimeout !== 'function') return;
    const idle = options.idleTimeoutMs ?? 0;
    const stalled = () => socket.destroy();
    socket.setTimeout(idle > 0 ? Math.min(idle, options.stallTimeoutMs) : options.stallTimeoutMs, stalled);
    reply.raw.once('close', () => {
      socket.removeListener('timeout', stalled);
      // The kept-alive connection goes back to the server's own idle time-out.
      socket.setTimeout(idle);
    });
  };

  async function serveAudio(request: FastifyRequest<{ Params: FileParams }>, reply: FastifyReply) {
    const mix = parseAudioFile(request.params.file);
    if (!mix) {
      // The names of the WAV files the mixes were once served as lead to their MP3s, for a client
      // whose catalogue was read back then.
      const old = parseOldAudioFile(request.params.file);
      if (!old || !(await library.hasAudio(old.seed, old.seconds))) return reply.callNotFound();
      return reply.redirect(audioPath(old), 301);
    }
    if (!(await library.hasAudio(mix.seed, mix.seconds))) return reply.callNotFound();
    if (await tooMany(request, reply)) return reply;
    // A paid mix is for signed-in listeners: their replies carry its URL signed, and nothing else opens it.
    const paid = options.signer !== undefined && (await library.isPaidAudio(mix.seed, mix.seconds));
    if (paid) {
      const { expires, signature } = request.query as Record<string, unknown>;
      const path = `${AUDIO_PREFIX}${request.params.file}`;
      if (!options.signer!.verify(path, expires, signature))
        return reply
          .code(403)
          .header('Cache-Control', 'no-store')
          .type('text/plain; charset=utf-8')
          .send('This mix is for signed-in listeners; its link may have expired.');
    }
    // The tracklist travels in the file: an ID3 tag with its chapters before the MP3 frames.
    const tag = await library.audioTag(mix.seed, mix.seconds);
    const size = tag.length + mp3Size(mix.seconds);
    const tagged = tag.length === 0 ? '' : `-t${createHash('sha256').update(tag).digest('hex').slice(0, 12)}`;
    const etag = `"mp3-riddim${RIDDIM_VERSION}-${mix.seed}-${mix.seconds}${tagged}"`;
    reply
      .header('Accept-Ranges', 'bytes')
      .header('Content-Type', 'audio/mpeg')
      // No shared cache keeps a paid mix for whoever asks next.
      .header('Cache-Control', `${paid ? 'private' : 'public'}, max-age=${ONE_DAY}`)
      .header('ETag', etag);

    if (matchesEtag(request.headers['if-none-match'], etag)) return reply.code(304).send();

    // A Range that comes with a stale If-Range validator gets the whole file, as HTTP asks.
    const ifRange = request.headers['if-range'];
    const range =
      ifRange !== undefined && ifRange !== etag
        ? { kind: 'full' as const }
        : parseRange(request.headers.range, size);

    if (range.kind === 'unsatisfiable') {
      return reply
        .code(416)
        .header('Content-Range', `bytes */${size}`)
        .header('Content-Type', 'text/plain')
        .send('');
    }
    const start = range.kind === 'partial' ? range.start : 0;
    const end = range.kind === 'partial' ? range.end : size - 1;
    if (range.kind === 'partial') reply.code(206).header('Content-Range', `bytes ${start}-${end}/${size}`);
    reply.header('Content-Length', end - start + 1);
    if (request.method === 'HEAD') return reply.send();
    cutIfStalled(request, reply);
    return reply.send(
      await taggedAudio(tag, start, end, (from, to) => library.audioStream(mix.seed, mix.seconds, from, to)),
    );
  }

  async function serveCover(
    request: FastifyRequest<{ Params: FileParams; Querystring: { w?: unknown } }>,
    reply: FastifyReply,
  ) {
    const cover = parseCoverFile(request.params.file);
    const width = parseCoverWidth(request.query.w, COVER_SIZE);
    if (!cover || width === undefined || !(await library.hasCover(cover.seed, cover.hue)))
      return reply.callNotFound();
    if (await tooMany(request, reply)) return reply;
    const { seed, hue, format } = cover;
    // The full-size PNG keeps the tag it has always had, so caches of it stay good.
    const etag =
      format === 'png' && width === COVER_SIZE
        ? `"cover-${seed}-${hue}"`
        : `"cover-${seed}-${hue}-${width}-${format}"`;
    reply
      .header('Content-Type', COVER_TYPES[format])
      .header('Cache-Control', `public, max-age=${ONE_DAY}`)
      .header('ETag', etag);
    if (matchesEtag(request.headers['if-none-match'], etag)) return reply.code(304).send();
    const bytes = await library.cover(seed, hue, { format, width });
    reply.header('Content-Length', bytes.length);
    return reply.send(request.method === 'HEAD' ? undefined : bytes);
  }

  app.route<{ Params: FileParams }>({
    method: ['GET', 'HEAD'],
    url: `${AUDIO_PREFIX}:file`,
    handler: serveAudio,
  });
  app.route<{ Params: FileParams; Querystring: { w?: unknown } }>({
    method: ['GET', 'HEAD'],
    url: `${COVER_PREFIX}:file`,
    handler: serveCover,
  });
}
