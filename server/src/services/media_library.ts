import { randomUUID } from 'node:crypto';
import { createReadStream, mkdirSync, readdirSync, statSync, unlinkSync } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import { open, readFile, readdir, rename, stat, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Readable } from 'node:stream';

import type { ServerContext } from '../context';
import type { CoverFormat } from '../media/catalogue_media';
import { titleHue } from '../media/catalogue_media';
import { COVER_SIZE } from '../media/cover_art';
import type { ChangeBus } from './change_bus';
import type { WorkerPool } from './worker_pool';
import { chaptersOf, id3Tag } from '../media/id3_chapters';
import { mp3Size } from '../media/mp3';
import { readTracklist } from './tracklists';

/** The media the catalogue names: "seed-seconds" of each mix's audio, "seed-hue" of each cover. */
export interface KnownMedia {
  audio: Set<string>;
  covers: Set<string>;
  /** Audio that only signed-in listeners may fetch: no free mix has it. */
  paidAudio?: Set<string>;
}

/** Reads what media the catalogue's mixes, events and clashes name. */
export async function catalogueMedia(ctx: Pick<ServerContext, 'db'>): Promise<KnownMedia> {
  const [mixes, events, clashes] = await Promise.all([
    ctx.db
      .selectFrom('mixes')
      .select(['media_seed', 'duration_seconds', 'title', 'payment_option'])
      .execute(),
    ctx.db.selectFrom('events').select(['media_seed', 'title_of_the_dance as title']).execute(),
    ctx.db.selectFrom('clash_votes').select(['media_seed', 'title']).execute(),
  ]);
  const covers = new Set<string>();
  for (const row of [...mixes, ...events, ...clashes])
    covers.add(`${row.media_seed}-${titleHue(row.media_seed, row.title)}`);
  const key = (m: (typeof mixes)[number]) => `${m.media_seed}-${Math.round(m.duration_seconds)}`;
  const free = new Set(mixes.filter((m) => m.payment_option === 'Free').map(key));
  return {
    audio: new Set(mixes.map(key)),
    covers,
    paidAudio: new Set(mixes.map(key).filter((k) => !free.has(k))),
  };
}

/**
 * The ID3 tag served before the MP3 frames of the audio of `seed` and `seconds`: the mix's title
 * and its tracklist as chapters, or nothing for a mix without a tracklist. A file that several
 * mixes share (the same seed and length) carries the first one's.
 */
export async function audioTagOf(
  ctx: Pick<ServerContext, 'db'>,
  seed: number,
  seconds: number,
): Promise<Buffer> {
  const mix = await ctx.db
    .selectFrom('mixes')
    .select(['title', 'tracklist'])
    .where('media_seed', '=', seed)
    .where('duration_seconds', '=', seconds)
    .orderBy('id')
    .limit(1)
    .executeTakeFirst();
  const chapters = mix ? chaptersOf(readTracklist(mix.tracklist, seconds), seconds) : [];
  return chapters.length > 0 ? id3Tag({ title: mix!.title, chapters }) : Buffer.alloc(0);
}

export interface MediaLibraryOptions {
  /** Folder of the generated files; several server processes may share it. */
  dir: string;
  workers: WorkerPool;
  /** Threads for encoding audio, so that a long encode never holds up a cover; `workers` when unset. */
  audioWorkers?: WorkerPool;
  known: () => Promise<KnownMedia>;
  /** The tag served before a mix's MP3 frames (`audioTagOf`); none when unset. */
  tagOf?: (seed: number, seconds: number) => Promise<Buffer>;
  bus?: ChangeBus;
  /** Generated audio kept on disk at most, in bytes; the least recently used goes first. */
  audioBudgetBytes?: number;
  /**
   * Once the server has had no request in this long (`noteRequest`), the catalogue's mixes not yet on disk are
   * encoded ahead, so that a first seek deep into one finds it ready: one mix at a time, the
   * longest first, on `aheadWorkers` (a thread that lowers itself to the least CPU priority), and
   * only while the disk budget has room. 0 or unset: never.
   */
  encodeAheadAfterMs?: number;
  aheadWorkers?: WorkerPool;
}

const coverMemoryEntries = 300;
const tagMemoryEntries = 64;
const readChunkBytes = 64 * 1024;

/** A mix's MP3 while a worker encodes it: its temporary file and how much of it is on disk. */
class Encoding {
  written = 0;
  /** Settles when the encoding has ended, either way. */
  ended: Promise<void> = Promise.resolve();
  private failure: Error | undefined;
  private waiting: (() => void)[] = [];

  constructor(
    readonly temp: string,
    readonly path: string,
  ) {}

  advance(bytes: number): void {
    this.written = bytes;
    this.wake();
  }

  fail(error: Error): void {
    this.failure = error;
    this.wake();
  }

  /** Resolves once byte `offset` is on disk; rejects when the encoding failed first. */
  async reach(offset: number): Promise<void> {
    while (this.written <= offset) {
      if (this.failure) throw this.failure;
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    }
  }

  /** Opens the file for reading: the temporary one, or the finished one once it was renamed. */
  open(): Promise<FileHandle> {
    return open(this.temp, 'r').catch(() => open(this.path, 'r'));
  }

  private wake(): void {
    const waiting = this.waiting;
    this.waiting = [];
    for (const resolve of waiting) resolve();
  }
}

/** Bytes [start, end] of a file being written, each read waiting until the writer has got past it. */
function growingFileStream(encoding: Encoding, start: number, end: number): Readable {
  let handle: FileHandle | undefined;
  let pos = start;
  const readable = new Readable({
    highWaterMark: readChunkBytes,
    read(size) {
      void (async () => {
        if (pos > end) {
          readable.push(null);
          return;
        }
        await encoding.reach(pos);
        if (!handle) {
          const opened = await encoding.open();
          // The client may have gone while this waited: destroy() found nothing to close then.
          if (readable.destroyed) return void (await opened.close());
          handle = opened;
        }
        if (readable.destroyed) return;
        const want = Math.min(size, end + 1 - pos, encoding.written - pos);
        const buffer = Buffer.allocUnsafe(want);
        const { bytesRead } = await handle.read(buffer, 0, want, pos);
        if (bytesRead === 0) throw new Error('the audio file ended before its announced length');
        pos += bytesRead;
        readable.push(buffer.subarray(0, bytesRead));
      })().catch((error: unknown) => readable.destroy(error as Error));
    },
    destroy(error, callback) {
      const closing = handle?.close() ?? Promise.resolve();
      closing.then(
        () => callback(error),
        () => callback(error),
      );
    },
  });
  return readable;
}

/**
 * Covers and audio of the catalogue, each generated once in a worker thread into the media
 * folder and served from there. Only what the catalogue names exists: any other seed, length or
 * hue is unknown, so no request can make the server render something new. Files are written
 * under a temporary name and renamed, so a process sharing the folder never reads half a file.
 */
export class MediaLibrary {
  private known: Promise<KnownMedia> | undefined;
  private readonly making = new Map<string, Promise<string>>();
  private readonly encodings = new Map<string, Encoding>();
  private readonly covers = new Map<string, Buffer>();
  /** Tags of the mixes whose audio was asked for last, least recently used first. */
  private readonly tags = new Map<string, Promise<Buffer>>();
  /** Audio files on disk, least recently used first, with their sizes. */
  private readonly audioFiles = new Map<string, number>();
  private audioBytes = 0;
  private readonly audioDir: string;
  private readonly coverDir: string;
  private lastRequest = Date.now();
  private aheadTimer: ReturnType<typeof setInterval> | undefined;
  private aheadBusy = false;
  /** Mixes whose encoding ahead failed: not tried again by this process. */
  private readonly aheadFailed = new Set<string>();

  constructor(private readonly options: MediaLibraryOptions) {
    this.audioDir = join(options.dir, 'audio');
    this.coverDir = join(options.dir, 'covers');
    mkdirSync(this.audioDir, { recursive: true });
    mkdirSync(this.coverDir, { recursive: true });
    for (const name of readdirSync(this.audioDir)) {
      // The mixes were once kept as WAV: those files are of no use now.
      if (/^mix-\d+-\d+\.wav$/.test(name)) unlinkSync(join(this.audioDir, name));
      if (!name.endsWith('.mp3')) continue;
      const size = statSync(join(this.audioDir, name)).size;
      this.audioFiles.set(name, size);
      this.audioBytes += size;
    }
    options.bus?.subscribe((change) => {
      if (change.kind !== 'catalogue' && change.kind !== 'everything') return;
      this.known = undefined;
      this.tags.clear();
    });
    const after = options.encodeAheadAfterMs ?? 0;
    if (after > 0 && options.aheadWorkers) {
      this.aheadTimer = setInterval(() => void this.encodeAhead(after), Math.min(after, 10_000));
      this.aheadTimer.unref();
    }
  }

  /** A request came in: encoding ahead waits until the server has been idle for a while. */
  noteRequest(): void {
    this.lastRequest = Date.now();
  }

  /** Stops encoding ahead; an encoding under way ends with its worker pool. */
  close(): void {
    clearInterval(this.aheadTimer);
    this.aheadTimer = undefined;
  }

  /**
   * Encodes the next mix not on disk, when no request came for `afterMs` and no encoding is under
   * way; the next tick of the timer takes the one after. A listener who asks for the mix meanwhile
   * reads it as it comes, as any encoding.
   */
  private async encodeAhead(afterMs: number): Promise<void> {
    if (this.aheadBusy || this.encodings.size > 0 || Date.now() - this.lastRequest < afterMs) return;
    this.aheadBusy = true;
    try {
      const budget = this.audioBudget();
      const candidates = [...(await this.knownMedia()).audio]
        .map((key) => key.split('-').map(Number) as [number, number])
        .sort(([seedA, secondsA], [seedB, secondsB]) => secondsB - secondsA || seedA - seedB)
        .map(([seed, seconds]) => ({ seed, seconds, name: `mix-${seed}-${seconds}.mp3` }))
        .filter(({ name }) => !this.audioFiles.has(name) && !this.aheadFailed.has(name));
      const parts = (await readdir(this.audioDir)).filter((file) => file.endsWith('.part'));
      for (const next of candidates) {
        if (!this.aheadTimer || this.encodings.size > 0) return;
        if (this.audioBytes + mp3Size(next.seconds) > budget) continue;
        // Another process sharing the folder may have made it, or be making it now.
        const existing = await stat(join(this.audioDir, next.name)).catch(() => undefined);
        if (existing) {
          this.audioFiles.set(next.name, existing.size);
          this.audioBytes += existing.size;
          continue;
        }
        if (await this.beingWritten(parts.filter((file) => file.startsWith(`.${next.name}.`)))) continue;
        const encoding = this.encode(next.name, next.seed, next.seconds, { ahead: true });
        await encoding.ended;
        if (!this.audioFiles.has(next.name)) this.aheadFailed.add(next.name);
        return;
      }
    } catch {
      // The catalogue could not be read: the next tick tries again.
    } finally {
      this.aheadBusy = false;
    }
  }

  /** True when one of these part files grew in the last minute: an encoder is writing it. */
  private async beingWritten(parts: string[]): Promise<boolean> {
    for (const part of parts) {
      const info = await stat(join(this.audioDir, part)).catch(() => undefined);
      if (info && Date.now() - info.mtimeMs < 60_000) return true;
    }
    return false;
  }

  private audioBudget(): number {
    return this.options.audioBudgetBytes ?? 4 * 1024 ** 3;
  }

  private async knownMedia(): Promise<KnownMedia> {
    const pending = (this.known ??= this.options.known());
    try {
      return await pending;
    } catch (error) {
      if (this.known === pending) this.known = undefined;
      throw error;
    }
  }

  /**
   * The tag served before the mix's MP3 frames; empty for none. Read when a mix's audio is first
   * asked for and kept for the last few mixes, until the catalogue changes.
   */
  async audioTag(seed: number, seconds: number): Promise<Buffer> {
    const tagOf = this.options.tagOf;
    if (!tagOf) return Buffer.alloc(0);
    const key = `${seed}-${seconds}`;
    let tag = this.tags.get(key);
    if (tag) this.tags.delete(key);
    else if (this.tags.size >= tagMemoryEntries) this.tags.delete(this.tags.keys().next().value as string);
    tag ??= tagOf(seed, seconds);
    this.tags.set(key, tag);
    try {
      return await tag;
    } catch (error) {
      if (this.tags.get(key) === tag) this.tags.delete(key);
      throw error;
    }
  }

  async hasAudio(seed: number, seconds: number): Promise<boolean> {
    return (await this.knownMedia()).audio.has(`${seed}-${seconds}`);
  }

  /** True for the audio of paid mixes only: a signed URL is needed to fetch it. */
  async isPaidAudio(seed: number, seconds: number): Promise<boolean> {
    return (await this.knownMedia()).paidAudio?.has(`${seed}-${seconds}`) ?? false;
  }

  async hasCover(seed: number, hue: number): Promise<boolean> {
    return (await this.knownMedia()).covers.has(`${seed}-${hue}`);
  }

  /**
   * Bytes [start, end] of the mix's MP3 (its length is `mp3Size`). A mix heard for the first time is
   * encoded in a worker, and its bytes are served as they come: a listener waits for the encoder to
   * reach the part they asked for, never for the whole mix.
   */
  async audioStream(seed: number, seconds: number, start: number, end: number): Promise<Readable> {
    this.lastRequest = Date.now();
    const name = `mix-${seed}-${seconds}.mp3`;
    const path = join(this.audioDir, name);
    const size = this.audioFiles.get(name);
    if (size !== undefined) {
      this.audioFiles.delete(name);
      this.audioFiles.set(name, size);
      return createReadStream(path, { start, end, highWaterMark: readChunkBytes });
    }
    const encoding = this.encodings.get(name);
    if (encoding) return growingFileStream(encoding, start, end);
    // Another process sharing the folder may have made it.
    const existing = await stat(path).catch(() => undefined);
    if (existing && !this.audioFiles.has(name)) {
      this.audioFiles.set(name, existing.size);
      this.audioBytes += existing.size;
      await this.trimAudio(name);
    }
    if (existing) return createReadStream(path, { start, end, highWaterMark: readChunkBytes });
    return growingFileStream(this.encodings.get(name) ?? this.encode(name, seed, seconds), start, end);
  }

  private encode(name: string, seed: number, seconds: number, { ahead = false } = {}): Encoding {
    const path = join(this.audioDir, name);
    const encoding = new Encoding(join(this.audioDir, `.${name}.${randomUUID()}.part`), path);
    this.encodings.set(name, encoding);
    const workers = ahead ? this.options.aheadWorkers! : (this.options.audioWorkers ?? this.options.workers);
    const task = {
      kind: 'audio' as const,
      seed,
      seconds,
      file: encoding.temp,
      ...(ahead ? { background: true } : {}),
    };
    encoding.ended = workers
      .run(task, [], (bytes) => encoding.advance(bytes))
      .then(async (bytes) => {
        await rename(encoding.temp, path);
        // A mix encoded ahead is the first to go when room is needed, until a listener asks for it.
        if (ahead) {
          const files = [...this.audioFiles];
          this.audioFiles.clear();
          this.audioFiles.set(name, bytes);
          for (const [other, size] of files) this.audioFiles.set(other, size);
        } else this.audioFiles.set(name, bytes);
        this.audioBytes += bytes;
        this.encodings.delete(name);
        await this.trimAudio(name);
      })
      .catch(async (error: unknown) => {
        this.encodings.delete(name);
        encoding.fail(error instanceof Error ? error : new Error(String(error)));
        await unlink(encoding.temp).catch(() => {});
      });
    return encoding;
  }

  /**
   * The cover's file in a format and width (by default the full-size PNG), generated first when it
   * is not there yet.
   */
  async cover(
    seed: number,
    hue: number,
    { format, width }: { format: CoverFormat; width: number } = { format: 'png', width: COVER_SIZE },
  ): Promise<Buffer> {
    const name = width === COVER_SIZE ? `${seed}-${hue}.${format}` : `${seed}-${hue}-w${width}.${format}`;
    const inMemory = this.covers.get(name);
    if (inMemory) {
      this.covers.delete(name);
      this.covers.set(name, inMemory);
      return inMemory;
    }
    const path = join(this.coverDir, name);
    await this.once(name, async () => {
      const bytes =
        (await readFile(path).catch(() => undefined)) ??
        Buffer.from(await this.options.workers.run({ kind: 'cover', seed, hue, format, width }));
      if (!(await stat(path).catch(() => undefined))) {
        const temp = join(this.coverDir, `.${name}.${randomUUID()}.part`);
        await writeFile(temp, bytes);
        await rename(temp, path);
      }
      if (this.covers.size >= coverMemoryEntries)
        this.covers.delete(this.covers.keys().next().value as string);
      this.covers.set(name, bytes);
      return path;
    });
    return this.covers.get(name) ?? readFile(path);
  }

  private once(key: string, make: () => Promise<string>): Promise<string> {
    let pending = this.making.get(key);
    if (!pending) {
      pending = make().finally(() => this.making.delete(key));
      this.making.set(key, pending);
    }
    return pending;
  }

  private async trimAudio(keep: string): Promise<void> {
    const budget = this.audioBudget();
    for (const [name, size] of this.audioFiles) {
      if (this.audioBytes <= budget) break;
      if (name === keep) continue;
      this.audioFiles.delete(name);
      this.audioBytes -= size;
      // A reader that has the file open keeps reading it; the next request makes it again.
      await unlink(join(this.audioDir, name)).catch(() => {});
    }
  }
}
