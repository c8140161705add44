import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { RateLimit } from '../config';
import { WindowLimiter } from '../http/abuse';
import type { MediaLibrary } from '../services/media_library';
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

/**
 * Registers GET and HEAD for the mix audio under "/media/audio/" (MP3, byte ranges, streamed from
 * disk at the pace the client reads) and the covers under "/media/covers/". File names are made by
 * `audioPath` and `coverPath`; a name the catalogue does not use is answered by the server's
 * not-found handler. Each client address gets `rateLimit` requests per window.
 */
export async function registerMediaRoutes(
  app: FastifyInstance,
  library: MediaLibrary,
  rateLimit: RateLimit,
): Promise<void> {
  const limiter = new WindowLimiter(rateLimit);
  const tooMany = (request: FastifyRequest, reply: FastifyReply): boolean => {
    const wait = limiter.hit(request.ip);
    if (wait === 0) return false;
    void reply
      .code(429)
      .header('Retry-After', Math.ceil(wait / 1000))
      .type('text/plain; charset=utf-8')
      .send('Too many requests');
    return true;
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
    if (tooMany(request, reply)) return reply;
    const size = mp3Size(mix.seconds);
    const etag = `"mp3-riddim${RIDDIM_VERSION}-${mix.seed}-${mix.seconds}"`;
    reply
      .header('Accept-Ranges', 'bytes')
      .header('Content-Type', 'audio/mpeg')
      .header('Cache-Control', `public, max-age=${ONE_DAY}`)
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
    return reply.send(await library.audioStream(mix.seed, mix.seconds, start, end));
  }

  async function serveCover(request: FastifyRequest<{ Params: FileParams }>, reply: FastifyReply) {
    const cover = parseCoverFile(request.params.file);
    if (!cover || !(await library.hasCover(cover.seed, cover.hue))) return reply.callNotFound();
    if (tooMany(request, reply)) return reply;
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
