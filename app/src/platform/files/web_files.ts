import { openSource, pathSegments, pump } from './files';
import type {
  FileSystem,
  LocalFileUrl,
  ProgressListener,
  StorageEstimate,
  StreamSource,
  WriteOptions,
} from './files';

/** OPFS handles can rename themselves in Chromium; the DOM typings do not say so yet. */
interface MovableFileHandle extends FileSystemFileHandle {
  move?(parent: FileSystemDirectoryHandle, name: string): Promise<void>;
}

/** Where the documents directory sits in the origin-private file system. */
const documentsRoot = '/documents';

/**
 * Files in the browser's origin-private file system. The documents directory is "/documents"
 * in it; a path names a file by its directories from the OPFS root. Writes go through
 * `createWritable()`, which only replaces the file on `close()`, so an interrupted download
 * never leaves a truncated file behind.
 */
export class WebFileSystem implements FileSystem {
  constructor(
    private readonly root: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory(),
  ) {}

  async documentsDirectory(): Promise<string> {
    return documentsRoot;
  }

  async directoryExists(path: string): Promise<boolean> {
    return (await this.directory(pathSegments(path), false)) !== undefined;
  }

  async createDirectory(path: string): Promise<void> {
    await this.directory(pathSegments(path), true);
  }

  async exists(path: string): Promise<boolean> {
    return (await this.file(path, false)) !== undefined;
  }

  async delete(path: string): Promise<boolean> {
    const segments = pathSegments(path);
    const parent = await this.directory(segments.slice(0, -1), false);
    if (!parent) return false;
    try {
      await parent.removeEntry(segments[segments.length - 1]);
      return true;
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  }

  async size(path: string): Promise<number | undefined> {
    const handle = await this.file(path, false);
    return handle ? (await handle.getFile()).size : undefined;
  }

  async listFiles(directory: string): Promise<string[]> {
    const handle = await this.directory(pathSegments(directory), false);
    if (!handle) return [];
    const names: string[] = [];
    for await (const [name, entry] of handle.entries()) if (entry.kind === 'file') names.push(name);
    return names;
  }

  async move(from: string, to: string): Promise<void> {
    const source = (await this.file(from, false)) as MovableFileHandle | undefined;
    if (!source) throw new Error(`No file at ${from}.`);
    const segments = pathSegments(to);
    const parent = (await this.directory(segments.slice(0, -1), true))!;
    if (source.move) {
      // A move onto an existing name fails in some versions: make room first.
      await this.delete(to);
      await source.move(parent, segments[segments.length - 1]);
      return;
    }
    await this.writeFromStream(to, (await source.getFile()).stream());
    await this.delete(from);
  }

  async writeFromStream(
    path: string,
    source: StreamSource,
    onProgress?: ProgressListener,
    options: WriteOptions = {},
  ): Promise<number> {
    const { stream, total } = await openSource(source);
    const handle = (await this.file(path, true))!;
    const append = options.append === true;
    const writable = await handle.createWritable({ keepExistingData: append });
    if (append) await writable.seek((await handle.getFile()).size);
    try {
      const written = await pump(
        stream,
        total,
        (chunk) => writable.write(chunk as Uint8Array<ArrayBuffer>),
        onProgress,
      );
      await writable.close();
      return written;
    } catch (error) {
      // Closing commits the bytes written so far; aborting leaves the file as it was.
      if (options.keepPartial) await writable.close().catch(() => writable.abort().catch(() => undefined));
      else await writable.abort().catch(() => undefined);
      throw error;
    }
  }

  downloadFile(url: string, path: string, onProgress?: ProgressListener): Promise<number> {
    return this.writeFromStream(path, fetch(url), onProgress);
  }

  async readHead(path: string, length: number): Promise<Uint8Array> {
    const handle = await this.file(path, false);
    if (!handle) throw new Error(`No file at ${path}.`);
    return new Uint8Array(await (await handle.getFile()).slice(0, length).arrayBuffer());
  }

  async readAsObjectUrl(path: string): Promise<LocalFileUrl> {
    const handle = await this.file(path, false);
    if (!handle) throw new Error(`No file at ${path}.`);
    // A File from OPFS is backed by the disk: the object URL streams it, nothing is read into memory.
    const url = URL.createObjectURL(await handle.getFile());
    let released = false;
    return {
      url,
      release: () => {
        if (released) return;
        released = true;
        URL.revokeObjectURL(url);
      },
    };
  }

  async storageEstimate(): Promise<StorageEstimate | undefined> {
    if (!navigator.storage?.estimate) return undefined;
    const { usage, quota } = await navigator.storage.estimate();
    return usage === undefined || quota === undefined ? undefined : { usage, quota };
  }

  async persistStorage(): Promise<boolean> {
    if (!navigator.storage?.persist) return false;
    return (await navigator.storage.persisted?.()) || navigator.storage.persist();
  }

  private async directory(
    segments: string[],
    create: boolean,
  ): Promise<FileSystemDirectoryHandle | undefined> {
    let directory = await this.root();
    try {
      for (const name of segments) directory = await directory.getDirectoryHandle(name, { create });
      return directory;
    } catch (error) {
      if (isMissing(error)) return undefined;
      throw error;
    }
  }

  private async file(path: string, create: boolean): Promise<FileSystemFileHandle | undefined> {
    const segments = pathSegments(path);
    const parent = await this.directory(segments.slice(0, -1), create);
    if (!parent) return undefined;
    try {
      return await parent.getFileHandle(segments[segments.length - 1], { create });
    } catch (error) {
      if (isMissing(error)) return undefined;
      throw error;
    }
  }
}

/** Not there, or there as the other kind (a directory where a file was asked for, or back). */
function isMissing(error: unknown): boolean {
  return (
    error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
  );
}
