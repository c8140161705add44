/**
 * The app's own files: the documents directory and the downloaded covers and audio under its
 * "audios" folder. Paths are absolute texts ("/documents/audios/57.mp3" on the web, the real
 * path on a device); they are what the off-line store records and what the player plays.
 */
import type { LocalFileUrl } from '../audio/audio_engine';

export type { LocalFileUrl } from '../audio/audio_engine';

/** Bytes received so far and the announced total; total is -1 when the server announces none. */
export type ProgressListener = (received: number, total: number) => void;

/** What `writeFromStream` takes: a body stream, a fetch `Response`, or a fetch still under way. */
export type StreamSource = ReadableStream<Uint8Array> | Response | Promise<Response>;

export interface WriteOptions {
  /** Adds the bytes after those the file holds instead of replacing it (a resumed download). */
  append?: boolean;
  /** A failure midway keeps what was written, so that a later request can go on from there. */
  keepPartial?: boolean;
}

/** What the platform lets this app store: bytes in use by the whole app and its quota. */
export interface StorageEstimate {
  usage: number;
  quota: number;
}

export interface FileSystem {
  /** The application documents directory, without a trailing slash. */
  documentsDirectory(): Promise<string>;
  directoryExists(path: string): Promise<boolean>;
  /** Creates the directory and any missing parents; an existing directory is fine. */
  createDirectory(path: string): Promise<void>;
  /** Whether a file (not a directory) exists at `path`. */
  exists(path: string): Promise<boolean>;
  /** Deletes the file; resolves false when there was none. */
  delete(path: string): Promise<boolean>;
  /** The file's length in bytes; undefined when there is no file. */
  size(path: string): Promise<number | undefined>;
  /** The names of the files (not directories) directly in the directory; none when it does not exist. */
  listFiles(directory: string): Promise<string[]>;
  /** Renames the file `from` to `to`, replacing any file at `to`. */
  move(from: string, to: string): Promise<void>;
  /**
   * Writes everything `source` yields to `path`, replacing the file (or after its bytes, with
   * `append`), creating missing parent directories. A `Response` that is not 2xx fails with
   * `HttpStatusError` before anything is written. Unless `keepPartial`, a failure midway leaves
   * no partial file where the platform allows (web, tests). Resolves with the bytes written.
   */
  writeFromStream(
    path: string,
    source: StreamSource,
    onProgress?: ProgressListener,
    options?: WriteOptions,
  ): Promise<number>;
  /** Fetches `url` (a plain GET, no app headers) into `path`, like `writeFromStream(path, fetch(url))`. */
  downloadFile(url: string, path: string, onProgress?: ProgressListener): Promise<number>;
  /** A URL an `<img>` or `<audio>` can load the file from; `release()` it when done. */
  readAsObjectUrl(path: string): Promise<LocalFileUrl>;
  /** The app's storage use and quota; undefined where the platform does not tell. */
  storageEstimate(): Promise<StorageEstimate | undefined>;
  /**
   * Asks that the app's files be kept when the device runs short of space (the browser may
   * otherwise evict them). Resolves true when they are kept.
   */
  persistStorage(): Promise<boolean>;
  /** The first `length` bytes of the file at `path` (fewer when it is shorter). */
  readHead(path: string, length: number): Promise<Uint8Array>;
}

/** The write failed because the device (or the browser's quota for this app) is out of space. */
export function isQuotaExceeded(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { name, code } = error as { name?: unknown; code?: unknown };
  return name === 'QuotaExceededError' || code === 'ENOSPC' || code === 'EDQUOT';
}

/** The folder under the documents directory that holds downloads. */
export const audiosFolderName = 'audios';

/** `documentsDirectory` + "/audios". */
export async function audiosDirectory(files: FileSystem): Promise<string> {
  return `${await files.documentsDirectory()}/${audiosFolderName}`;
}

/** A server answered a download with a status other than 2xx. */
export class HttpStatusError extends Error {
  override name = 'HttpStatusError';
  constructor(
    readonly status: number,
    readonly url: string,
  ) {
    super(`The download failed: the server answered ${status}.`);
  }
}

/**
 * The path's segments, refusing anything that could leave the tree it names ("..", ".",
 * empty segments, backslashes): paths are built from ids and stored rows, never trusted blindly.
 */
export function pathSegments(path: string): string[] {
  if (!path.startsWith('/')) throw new Error(`not an absolute path: ${JSON.stringify(path)}`);
  const segments = path.slice(1).split('/');
  for (const segment of segments) {
    if (
      segment === '' ||
      segment === '.' ||
      segment === '..' ||
      segment.includes('\\') ||
      segment.includes('\0')
    ) {
      throw new Error(`bad path: ${JSON.stringify(path)}`);
    }
  }
  return segments;
}

/**
 * The total a response announces for its body as the reader will see it: a compressed body's
 * Content-Length counts compressed bytes while the stream yields decompressed ones, so it is unknown.
 */
export function announcedLength(headers: Headers): number {
  const encoding = headers.get('content-encoding');
  if (encoding && encoding.toLowerCase() !== 'identity') return -1;
  const length = Number(headers.get('content-length') ?? Number.NaN);
  return Number.isSafeInteger(length) && length >= 0 ? length : -1;
}

/** Resolves a `StreamSource` to its body stream and announced total, checking a response's status first. */
export async function openSource(
  source: StreamSource,
): Promise<{ stream: ReadableStream<Uint8Array>; total: number }> {
  const resolved = await source;
  if (resolved instanceof ReadableStream) return { stream: resolved, total: -1 };
  if (!resolved.ok) {
    await resolved.body?.cancel().catch(() => undefined);
    throw new HttpStatusError(resolved.status, resolved.url);
  }
  if (!resolved.body)
    return {
      stream: new ReadableStream({ start: (c) => c.close() }),
      total: announcedLength(resolved.headers),
    };
  return { stream: resolved.body, total: announcedLength(resolved.headers) };
}

/** Feeds every chunk of `stream` to `write`, reporting progress after each; resolves with the byte count. */
export async function pump(
  stream: ReadableStream<Uint8Array>,
  total: number,
  write: (chunk: Uint8Array) => Promise<void>,
  onProgress?: ProgressListener,
): Promise<number> {
  const reader = stream.getReader();
  let received = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      await write(value);
      received += value.byteLength;
      onProgress?.(received, total);
    }
  } catch (error) {
    await reader.cancel().catch(() => undefined);
    throw error;
  } finally {
    reader.releaseLock();
  }
  return received;
}
