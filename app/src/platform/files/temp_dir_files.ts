import { mkdir, open, readdir, rename, rm, stat } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { openSource, pathSegments, pump } from './files';
import type {
  FileSystem,
  LocalFileUrl,
  ProgressListener,
  StorageEstimate,
  StreamSource,
  WriteOptions,
} from './files';

/**
 * Files for unit tests, in a real directory (a temp directory the test makes). App paths are
 * the same absolute texts as on the web ("/documents/audios/57.mp3"), kept under `root`.
 * Node-only; never imported by app code.
 */
export class TempDirFileSystem implements FileSystem {
  /** Paths written, in order, for tests that check what a download produced. */
  readonly written: string[] = [];

  /** What `storageEstimate` answers; a test sets it to see how the app reads it. */
  estimate: StorageEstimate | undefined = { usage: 0, quota: 1 << 30 };
  /** Whether `persistStorage` was asked for. */
  persistRequested = false;

  constructor(readonly root: string) {}

  async documentsDirectory(): Promise<string> {
    return '/documents';
  }

  /** Where an app path lives on this machine's disk. */
  diskPath(path: string): string {
    return join(this.root, ...pathSegments(path));
  }

  async directoryExists(path: string): Promise<boolean> {
    return (await this.kind(path)) === 'directory';
  }

  async createDirectory(path: string): Promise<void> {
    await mkdir(this.diskPath(path), { recursive: true });
  }

  async exists(path: string): Promise<boolean> {
    return (await this.kind(path)) === 'file';
  }

  async delete(path: string): Promise<boolean> {
    if ((await this.kind(path)) !== 'file') return false;
    await rm(this.diskPath(path));
    return true;
  }

  async size(path: string): Promise<number | undefined> {
    if ((await this.kind(path)) !== 'file') return undefined;
    return (await stat(this.diskPath(path))).size;
  }
  async listFiles(directory: string): Promise<string[]> {
    if ((await this.kind(directory)) !== 'directory') return [];
    const entries = await readdir(this.diskPath(directory), { withFileTypes: true });
    return entries.filter((entry) => entry.isFile()).map((entry) => entry.name);
  }

  async move(from: string, to: string): Promise<void> {
    await mkdir(dirname(this.diskPath(to)), { recursive: true });
    await rename(this.diskPath(from), this.diskPath(to));
  }

  async writeFromStream(
    path: string,
    source: StreamSource,
    onProgress?: ProgressListener,
    options: WriteOptions = {},
  ): Promise<number> {
    const { stream, total } = await openSource(source);
    const target = this.diskPath(path);
    await mkdir(dirname(target), { recursive: true });
    if (options.append || options.keepPartial) {
      // Bytes go straight into the file, so that what arrived before a failure stays there.
      const file = await open(target, options.append ? 'a' : 'w');
      try {
        const written = await pump(
          stream,
          total,
          async (chunk) => void (await file.write(chunk)),
          onProgress,
        );
        this.written.push(path);
        return written;
      } catch (error) {
        if (!options.keepPartial) await rm(target, { force: true });
        throw error;
      } finally {
        await file.close().catch(() => undefined);
      }
    }
    // Written beside the target and renamed at the end, so a failed transfer leaves the old file (or none).
    const partial = `${target}.part`;
    const file = await open(partial, 'w');
    try {
      const written = await pump(stream, total, async (chunk) => void (await file.write(chunk)), onProgress);
      await file.close();
      await rename(partial, target);
      this.written.push(path);
      return written;
    } catch (error) {
      await file.close().catch(() => undefined);
      await rm(partial, { force: true });
      throw error;
    }
  }

  downloadFile(url: string, path: string, onProgress?: ProgressListener): Promise<number> {
    return this.writeFromStream(path, fetch(url), onProgress);
  }

  async readHead(path: string, length: number): Promise<Uint8Array> {
    const file = await open(this.diskPath(path), 'r');
    try {
      const buffer = new Uint8Array(length);
      const { bytesRead } = await file.read(buffer, 0, length, 0);
      return buffer.subarray(0, bytesRead);
    } finally {
      await file.close();
    }
  }

  async readAsObjectUrl(path: string): Promise<LocalFileUrl> {
    if (!(await this.exists(path))) throw new Error(`No file at ${path}.`);
    return { url: pathToFileURL(this.diskPath(path)).href, release: () => undefined };
  }

  async storageEstimate(): Promise<StorageEstimate | undefined> {
    return this.estimate;
  }

  async persistStorage(): Promise<boolean> {
    this.persistRequested = true;
    return true;
  }

  private async kind(path: string): Promise<'file' | 'directory' | undefined> {
    try {
      const info = await stat(this.diskPath(path));
      return info.isDirectory() ? 'directory' : info.isFile() ? 'file' : undefined;
    } catch {
      return undefined;
    }
  }
}
