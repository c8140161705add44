import { createReadStream } from 'node:fs';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { RateLimit } from '../config';
import { WindowLimiter } from '../http/abuse';
import type { MediaLibrary } from '../services/media_library';
import type { CoverFormat } from './catalogue_media';
import {
  AUDIO_PREFIX,
  COVER_PREFIX,
  parseAudioFile,
  parseCoverFile,
  parseCoverWidth,
} from './catalogue_media';
import { COVER_SIZE } from './cover_art';
import { parseRange } from './http_range';
import { RIDDIM_VERSION } from './riddim';
import { SynthWav } from './wav';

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
 * Registers GET and HEAD for the mix audio under "/media/audio/" (byte ranges, streamed from disk
 * at the pace the client reads) and the covers under "/media/covers/", each in the format its name's
 * extension gives (PNG, JPEG or WebP) and at the width "?w=" asks for (full size without). File names are made by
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
    if (!mix || !(await library.hasAudio(mix.seed, mix.seconds))) return reply.callNotFound();
    if (tooMany(request, reply)) return reply;
    const size = new SynthWav(mix.seed, mix.seconds).size;
    const etag = `"riddim${RIDDIM_VERSION}-${mix.seed}-${mix.seconds}"`;
    reply
      .header('Accept-Ranges', 'bytes')
      .header('Content-Type', 'audio/wav')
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
    const path = await library.audioFile(mix.seed, mix.seconds);
    return reply.send(createReadStream(path, { start, end, highWaterMark: 64 * 1024 }));
  }

  async function serveCover(
    request: FastifyRequest<{ Params: FileParams; Querystring: { w?: unknown } }>,
    reply: FastifyReply,
  ) {
    const cover = parseCoverFile(request.params.file);
    const width = parseCoverWidth(request.query.w, COVER_SIZE);
    if (!cover || width === undefined || !(await library.hasCover(cover.seed, cover.hue)))
      return reply.callNotFound();
    if (tooMany(request, reply)) return reply;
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
