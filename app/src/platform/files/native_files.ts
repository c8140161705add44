import { Capacitor } from '@capacitor/core';

import { HttpStatusError, openSource, pump } from './files';
import type {
  FileSystem,
  LocalFileUrl,
  ProgressListener,
  StorageEstimate,
  StreamSource,
  WriteOptions,
} from './files';

/** Bytes gathered before each append: the bridge carries base64 text, so fewer, larger calls are faster. */
const appendChunkBytes = 1 << 20;

// The plugin loads at first use, so the web build never carries it.
const loadFilesystem = () => import('@capacitor/filesystem');

/**
 * Files on Android and iOS through `@capacitor/filesystem`, addressed by absolute paths. The
 * documents directory is the app's private files directory on Android (no storage permission
 * needed) and the app's Documents directory on iOS. Downloads run natively (`downloadFile`),
 * so a mix never crosses the JavaScript bridge.
 */
export class NativeFileSystem implements FileSystem {
  private documents: Promise<string> | undefined;

  documentsDirectory(): Promise<string> {
    this.documents ??= loadFilesystem()
      .then(({ Directory, Filesystem }) =>
        Filesystem.getUri({
          directory: Capacitor.getPlatform() === 'ios' ? Directory.Documents : Directory.Data,
          path: '',
        }),
      )
      .then(({ uri }) => toPath(uri).replace(/\/+$/, ''));
    return this.documents;
  }

  async directoryExists(path: string): Promise<boolean> {
    return (await this.kind(path)) === 'directory';
  }

  async createDirectory(path: string): Promise<void> {
    const { Filesystem } = await loadFilesystem();
    if ((await this.kind(path)) === 'directory') return;
    await Filesystem.mkdir({ path, recursive: true });
  }

  async exists(path: string): Promise<boolean> {
    return (await this.kind(path)) === 'file';
  }

  async delete(path: string): Promise<boolean> {
    const { Filesystem } = await loadFilesystem();
    if ((await this.kind(path)) !== 'file') return false;
    await Filesystem.deleteFile({ path });
    return true;
  }

  async size(path: string): Promise<number | undefined> {
    const { Filesystem } = await loadFilesystem();
    try {
      const info = await Filesystem.stat({ path });
      return info.type === 'directory' ? undefined : info.size;
    } catch {
      return undefined;
    }
  }

  async listFiles(directory: string): Promise<string[]> {
    const { Filesystem } = await loadFilesystem();
    if ((await this.kind(directory)) !== 'directory') return [];
    const { files } = await Filesystem.readdir({ path: directory });
    return files.filter((entry) => entry.type === 'file').map((entry) => entry.name);
  }

  async move(from: string, to: string): Promise<void> {
    const { Filesystem } = await loadFilesystem();
    await Filesystem.rename({ from, to });
  }

  async writeFromStream(
    path: string,
    source: StreamSource,
    onProgress?: ProgressListener,
    options: WriteOptions = {},
  ): Promise<number> {
    const { Filesystem } = await loadFilesystem();
    const { stream, total } = await openSource(source);
    if (!options.append || (await this.kind(path)) !== 'file')
      await Filesystem.writeFile({ path, data: '', recursive: true });
    let buffered: Uint8Array[] = [];
    let bufferedBytes = 0;
    const flush = async () => {
      if (bufferedBytes === 0) return;
      const joined = new Uint8Array(bufferedBytes);
      let offset = 0;
      for (const part of buffered) {
        joined.set(part, offset);
        offset += part.byteLength;
      }
      buffered = [];
      bufferedBytes = 0;
      await Filesystem.appendFile({ path, data: toBase64(joined) });
    };
    try {
      const written = await pump(
        stream,
        total,
        async (chunk) => {
          buffered.push(chunk);
          bufferedBytes += chunk.byteLength;
          if (bufferedBytes >= appendChunkBytes) await flush();
        },
        onProgress,
      );
      await flush();
      return written;
    } catch (error) {
      if (options.keepPartial) await flush().catch(() => undefined);
      else await Filesystem.deleteFile({ path }).catch(() => undefined);
      throw error;
    }
  }

  async downloadFile(url: string, path: string, onProgress?: ProgressListener): Promise<number> {
    const { Filesystem } = await loadFilesystem();
    const listener = onProgress
      ? await Filesystem.addListener('progress', (status) => {
          // Progress events of every running download arrive here; keep this one's.
          if (status.url === url)
            onProgress(status.bytes, status.contentLength > 0 ? status.contentLength : -1);
        })
      : undefined;
    try {
      await Filesystem.downloadFile({ url, path, progress: onProgress !== undefined, recursive: true });
    } catch (error) {
      const status = Number((error as { data?: { status?: unknown } }).data?.status);
      throw Number.isInteger(status) && status >= 300 ? new HttpStatusError(status, url) : error;
    } finally {
      await listener?.remove();
    }
    const info = await Filesystem.stat({ path });
    return info.size;
  }

  async readHead(path: string, length: number): Promise<Uint8Array> {
    if (!(await this.exists(path))) throw new Error(`No file at ${path}.`);
    // Through the web view's own URL scheme, which answers a Range with only those bytes.
    const reply = await fetch(Capacitor.convertFileSrc(path), {
      headers: { Range: `bytes=0-${length - 1}` },
    });
    if (!reply.ok) throw new Error(`File at ${path} not read: ${reply.status}.`);
    return new Uint8Array(await reply.arrayBuffer()).subarray(0, length);
  }

  async readAsObjectUrl(path: string): Promise<LocalFileUrl> {
    if (!(await this.exists(path))) throw new Error(`No file at ${path}.`);
    // The web view streams local files (with Range) through its own URL scheme.
    return { url: Capacitor.convertFileSrc(path), release: () => undefined };
  }

  async storageEstimate(): Promise<StorageEstimate | undefined> {
    // The app's files live in its private directory, which the system never evicts on its own.
    return undefined;
  }

  async persistStorage(): Promise<boolean> {
    return true;
  }

  private async kind(path: string): Promise<'file' | 'directory' | undefined> {
    const { Filesystem } = await loadFilesystem();
    try {
      const info = await Filesystem.stat({ path });
      return info.type === 'directory' ? 'directory' : 'file';
    } catch {
      return undefined;
    }
  }
}

function toPath(uri: string): string {
  return uri.startsWith('file://') ? decodeURIComponent(uri.slice('file://'.length)) : uri;
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}
