import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { AUDIO_PREFIX, COVER_PREFIX, parseAudioFile, parseCoverFile } from './catalogue_media';
import { renderCover } from './cover_art';
import { parseRange } from './http_range';
import { RIDDIM_VERSION } from './riddim';
import { SynthWav } from './wav';

export { audioPath, coverPath } from './catalogue_media';

const COVER_CACHE_SIZE = 200;
const ONE_DAY = 24 * 60 * 60;

/** Rendered covers, most recently used last; bounded because any seed in the URL renders a new one. */
const covers = new Map<string, Buffer>();

function cachedCover(seed: number, hue: number): Buffer {
  const key = `${seed}-${hue}`;
  let png = covers.get(key);
  if (png) {
    covers.delete(key);
  } else {
    png = renderCover(seed, hue);
    if (covers.size >= COVER_CACHE_SIZE) covers.delete(covers.keys().next().value as string);
  }
  covers.set(key, png);
  return png;
}

/** True when an If-None-Match header names this entity tag (or is "*"). */
function matchesEtag(header: string | undefined, etag: string): boolean {
  if (header === undefined) return false;
  return header
    .split(',')
    .map((t) => t.trim().replace(/^W\//, ''))
    .some((t) => t === etag || t === '*');
}

type FileParams = { file: string };

async function serveAudio(
  request: FastifyRequest<{ Params: FileParams }>,
  reply: FastifyReply,
): Promise<void> {
  const mix = parseAudioFile(request.params.file);
  if (!mix) return reply.callNotFound();
  const wav = new SynthWav(mix.seed, mix.seconds);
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
      : parseRange(request.headers.range, wav.size);

  if (range.kind === 'unsatisfiable') {
    return reply
      .code(416)
      .header('Content-Range', `bytes */${wav.size}`)
      .header('Content-Type', 'text/plain')
      .send('');
  }
  const start = range.kind === 'partial' ? range.start : 0;
  const end = range.kind === 'partial' ? range.end : wav.size - 1;
  if (range.kind === 'partial') reply.code(206).header('Content-Range', `bytes ${start}-${end}/${wav.size}`);
  reply.header('Content-Length', end - start + 1);
  if (request.method === 'HEAD') return reply.send();
  return reply.send(wav.stream(start, end));
}

async function serveCover(
  request: FastifyRequest<{ Params: FileParams }>,
  reply: FastifyReply,
): Promise<void> {
  const cover = parseCoverFile(request.params.file);
  if (!cover) return reply.callNotFound();
  const etag = `"cover-${cover.seed}-${cover.hue}"`;
  reply
    .header('Content-Type', 'image/png')
    .header('Cache-Control', `public, max-age=${ONE_DAY}`)
    .header('ETag', etag);
  if (matchesEtag(request.headers['if-none-match'], etag)) return reply.code(304).send();
  const png = cachedCover(cover.seed, cover.hue);
  reply.header('Content-Length', png.length);
  return reply.send(request.method === 'HEAD' ? undefined : png);
}

/**
 * Registers GET and HEAD for the synthesized mix audio under "/media/audio/" (byte ranges, streamed)
 * and the generated covers under "/media/covers/". File names are made by `audioPath` and `coverPath`;
 * any other name under these folders is answered by the server's not-found handler.
 */
export async function registerMediaRoutes(app: FastifyInstance): Promise<void> {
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
