import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { MediaLibrary } from '../services/media_library';
import type { MediaSigner } from '../services/media_signing';
import {
  AUDIO_PREFIX,
  COVER_PREFIX,
  audioPath,
  parseAudioFile,
  parseCoverFile,
  parseOldAudioFile,
} from './catalogue_media';
import { parseRange } from './http_range';
import { mp3Size } from './mp3';
import { RIDDIM_VERSION } from './riddim';

export { audioPath, coverPath } from './catalogue_media';

const ONE_DAY = 24 * 60 * 60;

/** True when an If-None-Match header names this entity tag (or is "*"). */
function matchesEtag(header: string | undefined, etag: string): boolean {
  if (header === undefined) return false;
  return header
    .split(',')
    .map((t) => t.trim().replace(/^W\//, ''))
    .some((t) => t === etag || t === '*');
}

type FileParams = { file: string };

export interface MediaRouteOptions {
  /** The request budget per client address (a limiter of @fastify/rate-limit). */
  limiter: ReturnType<FastifyInstance['createRateLimit']>;
  /**
   * A reply the client stops reading for this long is cut: a reader that stalls would otherwise
   * hold its connection and an open file for ever.
   */
  stallTimeoutMs: number;
  /** Checks the signed URLs of paid audio; without it every mix's audio is open. */
  signer?: MediaSigner;
}

/**
 * Registers GET and HEAD for the mix audio under "/media/audio/" (MP3, byte ranges, streamed from
 * disk at the pace the client reads) and the covers under "/media/covers/". File names are made by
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
    const stalled = () => socket.destroy();
    socket.setTimeout(options.stallTimeoutMs, stalled);
    reply.raw.once('close', () => {
      socket.setTimeout(0);
      socket.removeListener('timeout', stalled);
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
    const size = mp3Size(mix.seconds);
    const etag = `"mp3-riddim${RIDDIM_VERSION}-${mix.seed}-${mix.seconds}"`;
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
    return reply.send(await library.audioStream(mix.seed, mix.seconds, start, end));
  }

  async function serveCover(request: FastifyRequest<{ Params: FileParams }>, reply: FastifyReply) {
    const cover = parseCoverFile(request.params.file);
    if (!cover || !(await library.hasCover(cover.seed, cover.hue))) return reply.callNotFound();
    if (await tooMany(request, reply)) return reply;
    const etag = `"cover-${cover.seed}-${cover.hue}"`;
    reply
      .header('Content-Type', 'image/png')
      .header('Cache-Control', `public, max-age=${ONE_DAY}`)
      .header('ETag', etag);
    if (matchesEtag(request.headers['if-none-match'], etag)) return reply.code(304).send();
    const png = await library.cover(cover.seed, cover.hue);
    reply.header('Content-Length', png.length);
    return reply.send(request.method === 'HEAD' ? undefined : png);
  }

  app.route<{ Params: FileParams }>({
    method: ['GET', 'HEAD'],
    url: `${AUDIO_PREFIX}:file`,
    handler: serveAudio,
  });
  app.route<{ Params: FileParams }>({
    method: ['GET', 'HEAD'],
    url: `${COVER_PREFIX}:file`,
    handler: serveCover,
  });
}
