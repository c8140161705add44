import { randomUUID } from 'node:crypto';
import { mkdirSync, readdirSync, statSync } from 'node:fs';
import { readFile, rename, stat, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import type { ServerContext } from '../context';
import type { CoverFormat } from '../media/catalogue_media';
import { titleHue } from '../media/catalogue_media';
import { COVER_SIZE } from '../media/cover_art';
import type { ChangeBus } from './change_bus';
import type { WorkerPool } from './worker_pool';

/** The media the catalogue names: "seed-seconds" of each mix's audio, "seed-hue" of each cover. */
export interface KnownMedia {
  audio: Set<string>;
  covers: Set<string>;
}

/** Reads what media the catalogue's mixes, events and clashes name. */
export async function catalogueMedia(ctx: Pick<ServerContext, 'db'>): Promise<KnownMedia> {
  const [mixes, events, clashes] = await Promise.all([
    ctx.db.selectFrom('mixes').select(['media_seed', 'duration_seconds', 'title']).execute(),
    ctx.db.selectFrom('events').select(['media_seed', 'title_of_the_dance as title']).execute(),
    ctx.db.selectFrom('clash_votes').select(['media_seed', 'title']).execute(),
  ]);
  const covers = new Set<string>();
  for (const row of [...mixes, ...events, ...clashes])
    covers.add(`${row.media_seed}-${titleHue(row.media_seed, row.title)}`);
  return { audio: new Set(mixes.map((m) => `${m.media_seed}-${Math.round(m.duration_seconds)}`)), covers };
}

export interface MediaLibraryOptions {
  /** Folder of the generated files; several server processes may share it. */
  dir: string;
  workers: WorkerPool;
  known: () => Promise<KnownMedia>;
  bus?: ChangeBus;
  /** Generated audio kept on disk at most, in bytes; the least recently used goes first. */
  audioBudgetBytes?: number;
}

const coverMemoryEntries = 300;

/**
 * Covers and audio of the catalogue, each generated once in a worker thread into the media
 * folder and served from there. Only what the catalogue names exists: any other seed, length or
 * hue is unknown, so no request can make the server render something new. Files are written
 * under a temporary name and renamed, so a process sharing the folder never reads half a file.
 */
export class MediaLibrary {
  private known: Promise<KnownMedia> | undefined;
  private readonly making = new Map<string, Promise<string>>();
  private readonly covers = new Map<string, Buffer>();
  /** Audio files on disk, least recently used first, with their sizes. */
  private readonly audioFiles = new Map<string, number>();
  private audioBytes = 0;
  private readonly audioDir: string;
  private readonly coverDir: string;

  constructor(private readonly options: MediaLibraryOptions) {
    this.audioDir = join(options.dir, 'audio');
    this.coverDir = join(options.dir, 'covers');
    mkdirSync(this.audioDir, { recursive: true });
    mkdirSync(this.coverDir, { recursive: true });
    for (const name of readdirSync(this.audioDir)) {
      if (!name.endsWith('.wav')) continue;
      const size = statSync(join(this.audioDir, name)).size;
      this.audioFiles.set(name, size);
      this.audioBytes += size;
    }
    options.bus?.subscribe((change) => {
      if (change.kind === 'catalogue' || change.kind === 'everything') this.known = undefined;
    });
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

  async hasAudio(seed: number, seconds: number): Promise<boolean> {
    return (await this.knownMedia()).audio.has(`${seed}-${seconds}`);
  }

  async hasCover(seed: number, hue: number): Promise<boolean> {
    return (await this.knownMedia()).covers.has(`${seed}-${hue}`);
  }

  /** Path of the mix's WAV file, generated first when it is not there yet. */
  async audioFile(seed: number, seconds: number): Promise<string> {
    const name = `mix-${seed}-${seconds}.wav`;
    const path = join(this.audioDir, name);
    const size = this.audioFiles.get(name);
    if (size !== undefined) {
      this.audioFiles.delete(name);
      this.audioFiles.set(name, size);
      return path;
    }
    return this.once(name, async () => {
      // Another process sharing the folder may have made it.
      const existing = await stat(path).catch(() => undefined);
      if (!existing) {
        const temp = join(this.audioDir, `.${name}.${randomUUID()}.part`);
        try {
          await this.options.workers.run({ kind: 'audio', seed, seconds, file: temp });
          await rename(temp, path);
        } catch (error) {
          await unlink(temp).catch(() => {});
          throw error;
        }
      }
      const bytes = existing?.size ?? (await stat(path)).size;
      this.audioFiles.set(name, bytes);
      this.audioBytes += bytes;
      await this.trimAudio(name);
      return path;
    });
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
    const budget = this.options.audioBudgetBytes ?? 4 * 1024 ** 3;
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
