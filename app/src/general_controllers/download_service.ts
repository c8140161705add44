/**
 * The one downloader behind the player's and the actions sheet's download controls. Downloads run
 * one after another from a queue that is kept in the key-value store, so a reload or a restart
 * picks up where it stopped. Each download writes the cover, then the audio into a partial file
 * that becomes the mix's audio file only once every byte has arrived, then records the mix in the
 * off-line store. A download cut because the connection went away waits for it and goes on from
 * the bytes it has (HTTP Range); any other failure, a cancel, or a full disk removes what it left.
 */
import { Observable } from '../core/observable';
import { Mix } from '../model/mix_list/mix';
import type { Connectivity } from '../platform/connectivity/connectivity';
import { announcedLength, audiosDirectory, HttpStatusError, isQuotaExceeded } from '../platform/files/files';
import type { FileSystem, ProgressListener } from '../platform/files/files';
import type { KeyValueStore } from '../platform/kv_store/kv_store';
import { platform } from '../platform/platform';
import { jpegCoverUrl } from '../utils/cover_image';
import { Localization } from '../utils/localisation/localization';
import { logger } from '../utils/logger';
import { appServices } from './app_services';
import type { AppServices, Dialogs, OfflineStore, SessionStore } from './app_services';

/** How a requested download ended. */
export type DownloadOutcome = 'done' | 'cancelled' | 'failed';

/** Where a queued download stands. */
export type DownloadState = 'queued' | 'running' | 'waiting';

/** One entry of the queue, as the library draws it. */
export interface DownloadTask {
  readonly id: number;
  readonly mix: Mix;
  readonly state: DownloadState;
  /** Bytes of the audio on disk so far, and the full length (-1 while unknown). */
  readonly received: number;
  readonly total: number;
}

/** The cover and audio paths of a mix under `audiosDirectory`: id + user id + ".jpg", id + ".mp3". */
export function downloadPaths(directory: string, mix: Mix): { cover: string; audio: string } {
  return {
    cover: `${directory}/${String(mix.id ?? null)}${String(mix.user_id ?? null)}.jpg`,
    audio: `${directory}/${String(mix.id ?? null)}.mp3`,
  };
}

/** The audio is written here until the last byte has arrived. */
export const partialSuffix = '.part';

/** Key-value store key of the queue (the mixes' JSON, in order). */
export const downloadQueueKey = 'downloadQueue';

/** The row recorded for a finished download: the id, three texts and the two local paths. */
export function downloadedRow(mix: Mix, paths: { cover: string; audio: string }): Mix {
  return new Mix({
    id: mix.id,
    cover_image: paths.cover,
    title: mix.title,
    date: mix.date,
    description: mix.description,
    audio_file_path: paths.audio,
  });
}

export interface DownloadServiceCollaborators {
  files: FileSystem;
  offlineStore: OfflineStore;
  dialogs: Pick<Dialogs, 'toast'>;
  /** Downloads belong to a signed-in user: after a logout the queue is dropped. */
  session: Pick<SessionStore, 'isGuest'>;
  connectivity: Connectivity;
  /** Where the queue is kept across restarts. */
  queueStore: () => Promise<Pick<KeyValueStore, 'getString' | 'setString'>>;
  fetch: (input: string, init?: RequestInit) => Promise<Response>;
  /**
   * How long a fetch that broke while the device still counts as on-line waits before the
   * connection is asked again: the browser reports going off-line a moment after the fetch fails.
   */
  offlineGraceMs: number;
  sleep: (ms: number) => Promise<void>;
}

/** The connection went away under a running fetch; the download waits for it to come back. */
class ConnectionLost extends Error {}

/** The user cancelled the running download. */
class Cancelled extends Error {}

interface Entry {
  readonly id: number;
  readonly mix: Mix;
  state: DownloadState;
  received: number;
  total: number;
  coverWritten: boolean;
  /** The validator of the audio as first received, so a resumed range is of the same file. */
  validator: string | undefined;
  readonly listeners: Set<ProgressListener>;
  readonly settle: Array<(outcome: DownloadOutcome) => void>;
  abort: AbortController | undefined;
  cancelled: boolean;
}

export class DownloadService {
  /** Downloads not yet finished, in the order they run; the running one first. */
  readonly queue = new Observable<readonly DownloadTask[]>([], 'downloadQueue');

  private readonly services: DownloadServiceCollaborators;
  private readonly entries: Entry[] = [];
  private running = false;
  private restored: Promise<void> | undefined;
  private persistAsked = false;

  constructor(collaborators: Partial<DownloadServiceCollaborators> = {}) {
    const app = (): AppServices => appServices();
    this.services = {
      files: collaborators.files ?? platform.files,
      offlineStore: collaborators.offlineStore ?? app().offlineStore,
      dialogs: collaborators.dialogs ?? app().dialogs,
      session: collaborators.session ?? app().session,
      connectivity: collaborators.connectivity ?? platform.connectivity,
      queueStore: collaborators.queueStore ?? (() => platform.kvStore.open()),
      fetch: collaborators.fetch ?? ((input, init) => fetch(input, init)),
      offlineGraceMs: collaborators.offlineGraceMs ?? 1500,
      sleep: collaborators.sleep ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms))),
    };
  }

  /**
   * Queues `mix` (or joins its download when it is queued already) and resolves when it ends.
   * `onProgress` receives (bytes on disk, full length or -1); a download that ends with all its
   * bytes reports (length, length) last, also when the server never announced the length.
   */
  request(mix: Mix, onProgress?: ProgressListener): Promise<DownloadOutcome> {
    const id = mix.id ?? 0;
    let entry = this.entries.find((e) => e.id === id);
    if (entry === undefined) {
      entry = this.newEntry(mix);
      this.entries.push(entry);
      if (this.entries.length > 1) this.services.dialogs.toast(Localization.of().downloadQueued);
      this.changed();
    }
    if (onProgress) entry.listeners.add(onProgress);
    const settled = new Promise<DownloadOutcome>((resolve) => entry.settle.push(resolve));
    void this.pump();
    return settled;
  }

  /** Stops the download of mix `id` (running or queued) and removes what it wrote. */
  async cancel(id: number): Promise<void> {
    const entry = this.entries.find((e) => e.id === id);
    if (entry === undefined) return;
    entry.cancelled = true;
    if (entry.state === 'running') {
      entry.abort?.abort(new Cancelled());
      return;
    }
    // A queued or waiting download has no fetch to stop: forget it here.
    await this.cleanUp(entry);
    this.finish(entry, 'cancelled');
  }

  /** Takes up the downloads the queue held when the app last stopped. Runs once per service. */
  restore(): Promise<void> {
    if (this.isSignedOut()) return Promise.resolve();
    this.restored ??= this.readQueue().then((mixes) => {
      for (const mix of mixes) {
        if (!this.entries.some((e) => e.id === (mix.id ?? 0))) this.entries.push(this.newEntry(mix));
      }
      this.changed();
      void this.pump();
    });
    return this.restored;
  }

  private isSignedOut(): boolean {
    try {
      return this.services.session.isGuest();
    } catch {
      return false;
    }
  }

  private newEntry(mix: Mix): Entry {
    return {
      id: mix.id ?? 0,
      mix,
      state: 'queued',
      received: 0,
      total: -1,
      coverWritten: false,
      validator: undefined,
      listeners: new Set(),
      settle: [],
      abort: undefined,
      cancelled: false,
    };
  }

  private async pump(): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      for (;;) {
        const entry = this.entries.find((e) => e.state === 'queued');
        if (entry === undefined) return;
        if (this.isSignedOut()) {
          // The user who asked for these has signed out: nothing more of theirs is fetched.
          for (const left of [...this.entries]) {
            if (left.state === 'running') continue;
            await this.cleanUp(left);
            this.finish(left, 'cancelled');
          }
          return;
        }
        await this.run(entry);
      }
    } finally {
      this.running = false;
    }
  }

  private async run(entry: Entry): Promise<void> {
    const { files, dialogs } = this.services;
    const t = Localization.of();
    entry.state = 'running';
    this.changed();
    let paths: { cover: string; audio: string } | undefined;
    // A fetch whose connection has gone can hang for minutes before it fails: stop it at once.
    const stopWatching = this.services.connectivity.onChange((type) => {
      if (type === 'none') entry.abort?.abort(new ConnectionLost());
    });
    try {
      const directory = await audiosDirectory(files);
      paths = downloadPaths(directory, entry.mix);
      if (!(await files.directoryExists(directory))) await files.createDirectory(directory);
      await this.askToPersist();
      if (!entry.coverWritten) {
        await this.fetchCover(entry, paths.cover);
        entry.coverWritten = true;
        dialogs.toast(t.downloadStarted);
      }
      await this.fetchAudio(entry, paths.audio);
      if (entry.cancelled) throw new Cancelled();
      await files.move(paths.audio + partialSuffix, paths.audio);
      // A mix downloaded again keeps one row, pointing at the files just written.
      await this.services.offlineStore.delete(String(entry.id));
      await this.services.offlineStore.insert(downloadedRow(entry.mix, paths));
      this.finish(entry, 'done');
    } catch (error) {
      if (entry.cancelled || error instanceof Cancelled) {
        await this.cleanUp(entry, paths);
        this.finish(entry, 'cancelled');
        dialogs.toast(t.downloadCancelled);
      } else if (error instanceof ConnectionLost) {
        entry.state = 'waiting';
        this.changed();
        void this.waitForConnection(entry);
      } else {
        logger.debug(`download of mix ${entry.id} failed`, error);
        await this.cleanUp(entry, paths);
        this.finish(entry, 'failed');
        dialogs.toast(isQuotaExceeded(error) ? t.downloadNoSpace : t.downloadFailed);
      }
    } finally {
      stopWatching();
      entry.abort = undefined;
    }
  }

  private async fetchCover(entry: Entry, path: string): Promise<void> {
    // The file is named ".jpg": the server's covers are fetched as JPEG.
    const url = jpegCoverUrl(entry.mix.cover_image ?? '');
    // Without a cover there is nothing to fetch: an empty URL would fetch the app's own page.
    if (url === '') return;
    const response = await this.fetchOrLose(entry, url, {});
    await this.writeOrLose(entry, () => this.services.files.writeFromStream(path, response));
  }

  private async fetchAudio(entry: Entry, audioPath: string): Promise<void> {
    const { files } = this.services;
    const part = audioPath + partialSuffix;
    const url = entry.mix.track_file_url ?? '';
    if (url === '') throw new Error(`mix ${entry.id} has no audio to download`);
    const have = (await files.size(part)) ?? 0;
    const headers: Record<string, string> = {};
    if (have > 0) {
      headers.Range = `bytes=${have}-`;
      if (entry.validator) headers['If-Range'] = entry.validator;
    }
    let response = await this.fetchOrLose(entry, url, headers);
    if (response.status === 416) {
      // What is on disk does not fit the file the server has now: start again from nothing.
      await response.body?.cancel().catch(() => undefined);
      response = await this.fetchOrLose(entry, url, {});
    }
    const resumed = have > 0 && response.status === 206 && rangeStart(response.headers) === have;
    const offset = resumed ? have : 0;
    const announced = announcedLength(response.headers);
    entry.validator = response.headers.get('etag') ?? response.headers.get('last-modified') ?? undefined;
    entry.total = announced >= 0 ? offset + announced : -1;
    entry.received = offset;
    if (announced > 0 && !(await this.hasRoomFor(announced))) {
      await response.body?.cancel().catch(() => undefined);
      throw new DOMException('Not enough storage for the download.', 'QuotaExceededError');
    }
    this.report(entry);
    const written = await this.writeOrLose(entry, () =>
      files.writeFromStream(
        part,
        response,
        (received) => {
          entry.received = offset + received;
          this.report(entry);
        },
        { append: resumed, keepPartial: true },
      ),
    );
    const size = offset + written;
    if (entry.total >= 0 && size !== entry.total)
      throw await this.classify(entry, new ShortBody(size, entry.total));
    // Done with every byte: the fraction is exactly 1, also when no length was announced.
    entry.total = size;
    entry.received = size;
    this.report(entry);
  }

  /** False only when the platform says the app cannot store `bytes` more; unknown counts as room. */
  private async hasRoomFor(bytes: number): Promise<boolean> {
    try {
      const estimate = await this.services.files.storageEstimate();
      return estimate === undefined || estimate.quota - estimate.usage >= bytes;
    } catch {
      return true;
    }
  }

  private async fetchOrLose(entry: Entry, url: string, headers: Record<string, string>): Promise<Response> {
    if (entry.cancelled) throw new Cancelled();
    const abort = (entry.abort = new AbortController());
    let response: Response;
    try {
      response = await this.services.fetch(url, { headers, signal: abort.signal, cache: 'no-store' });
    } catch (error) {
      throw await this.classify(entry, error);
    }
    if (!response.ok) {
      await response.body?.cancel().catch(() => undefined);
      if (response.status !== 416) throw new HttpStatusError(response.status, url);
    }
    return response;
  }

  private async writeOrLose<T>(entry: Entry, write: () => Promise<T>): Promise<T> {
    try {
      return await write();
    } catch (error) {
      throw await this.classify(entry, error);
    }
  }

  /** Tells a lost connection (wait and resume) from a failure (clean up) and a cancel. */
  private async classify(entry: Entry, error: unknown): Promise<unknown> {
    if (entry.cancelled) return new Cancelled();
    if (error instanceof ConnectionLost) return error;
    if (error instanceof HttpStatusError || isQuotaExceeded(error)) return error;
    if (await this.isOffline()) return new ConnectionLost();
    await this.services.sleep(this.services.offlineGraceMs);
    if (entry.cancelled) return new Cancelled();
    return (await this.isOffline()) ? new ConnectionLost() : error;
  }

  private async isOffline(): Promise<boolean> {
    try {
      return (await this.services.connectivity.current()) === 'none';
    } catch {
      return false;
    }
  }

  private waitForConnection(entry: Entry): Promise<void> {
    return new Promise<void>((resolve) => {
      const { connectivity } = this.services;
      let stop: (() => void) | undefined;
      const resume = () => {
        stop?.();
        stop = undefined;
        if (entry.state === 'waiting' && this.entries.includes(entry)) {
          entry.state = 'queued';
          this.changed();
          void this.pump();
        }
        resolve();
      };
      stop = connectivity.onChange((type) => {
        if (type !== 'none') resume();
      });
      // The connection may have come back between the failure and the subscription.
      void this.isOffline().then((offline) => {
        if (!offline) resume();
      });
    });
  }

  private async askToPersist(): Promise<void> {
    if (this.persistAsked) return;
    this.persistAsked = true;
    try {
      await this.services.files.persistStorage();
    } catch (error) {
      logger.debug('persistent storage not granted', error);
    }
  }

  /** Removes the cover and the partial audio of a download that will not finish. */
  private async cleanUp(entry: Entry, known?: { cover: string; audio: string }): Promise<void> {
    const { files } = this.services;
    try {
      const paths = known ?? downloadPaths(await audiosDirectory(files), entry.mix);
      await files.delete(paths.audio + partialSuffix);
      // A cover of a mix already downloaded belongs to that download: leave it.
      if (entry.coverWritten && !(await this.isRecorded(entry.id))) await files.delete(paths.cover);
    } catch (error) {
      logger.debug(`leftovers of mix ${entry.id} not removed`, error);
    }
  }

  private async isRecorded(id: number): Promise<boolean> {
    try {
      return (await this.services.offlineStore.getMusicData()).some((row) => row.id === id);
    } catch {
      return false;
    }
  }

  private report(entry: Entry): void {
    for (const listener of entry.listeners) {
      try {
        listener(entry.received, entry.total);
      } catch (error) {
        logger.error('download progress listener failed', error);
      }
    }
    this.changed();
  }

  private finish(entry: Entry, outcome: DownloadOutcome): void {
    const index = this.entries.indexOf(entry);
    if (index >= 0) this.entries.splice(index, 1);
    this.changed();
    for (const settle of entry.settle.splice(0)) settle(outcome);
  }

  private changed(): void {
    this.queue.value = this.entries.map((e) => ({
      id: e.id,
      mix: e.mix,
      state: e.state,
      received: e.received,
      total: e.total,
    }));
    void this.writeQueue();
  }

  private lastWritten: string | undefined;

  private async writeQueue(): Promise<void> {
    const text = JSON.stringify(this.entries.map((e) => e.mix.toJson()));
    if (text === this.lastWritten) return;
    this.lastWritten = text;
    try {
      await (await this.services.queueStore()).setString(downloadQueueKey, text);
    } catch (error) {
      logger.debug('download queue not saved', error);
    }
  }

  private async readQueue(): Promise<Mix[]> {
    try {
      const text = (await this.services.queueStore()).getString(downloadQueueKey);
      if (text === undefined || text === '') return [];
      const list: unknown = JSON.parse(text);
      if (!Array.isArray(list)) return [];
      const mixes: Mix[] = [];
      for (const json of list) {
        try {
          mixes.push(Mix.fromJson(json));
        } catch (error) {
          logger.debug('queued download not readable', error);
        }
      }
      return mixes;
    } catch (error) {
      logger.debug('download queue not readable', error);
      return [];
    }
  }
}

/** A body that ended before the announced length: treated like a broken connection. */
class ShortBody extends Error {
  constructor(received: number, total: number) {
    super(`the audio ended after ${received} of ${total} bytes`);
  }
}

/** The first byte a 206 reply carries, from "Content-Range: bytes 100-199/200". */
function rangeStart(headers: Headers): number | undefined {
  const match = /^bytes (\d+)-\d+\/(\d+|\*)$/.exec(headers.get('content-range') ?? '');
  return match ? Number(match[1]) : undefined;
}

let shared: DownloadService | undefined;

/** The app's one download service, made at first use. */
export function downloadService(): DownloadService {
  shared ??= new DownloadService();
  return shared;
}

/** The download observables a screen draws (those of `MixActions`). */
export interface DownloadHolder {
  readonly isDownloaded: Observable<boolean>;
  readonly isDownloading: Observable<boolean>;
  readonly downloadProgress: Observable<number>;
  readonly currentDownloadProgress: Observable<number>;
  readonly downloadProgressMap: Observable<ReadonlyMap<number, number>>;
}

/** Where the player and the sheet differ in what a download's reports change. */
export interface DownloadRules {
  /** Whether the ring follows a report for `mix` (the player: only while `mix` is on screen). */
  showsFraction(mix: Mix): boolean;
  /** The mix whose last fraction decides the flags once `mix` is done. */
  decidingMix(mix: Mix): Mix | undefined;
}

/**
 * The body of `requestDownload` for a holder of the download observables: queues `mix` with the
 * service and mirrors its progress. A length the server never announced shows as a negative
 * fraction (an indeterminate ring) until the download ends with all its bytes; one that does
 * not finish takes its ring away and forgets its fraction.
 */
export async function requestDownloadInto(
  holder: DownloadHolder,
  mix: Mix,
  rules: DownloadRules,
  service: DownloadService = downloadService(),
): Promise<DownloadOutcome> {
  const id = mix.id ?? 0;
  holder.currentDownloadProgress.value = 0;
  holder.isDownloading.value = true;
  const setEntry = (fraction: number | undefined) => {
    const map = new Map(holder.downloadProgressMap.value);
    if (fraction === undefined) map.delete(id);
    else map.set(id, fraction);
    holder.downloadProgressMap.value = map;
  };
  const outcome = await service.request(mix, (received, total) => {
    const fraction = total > 0 ? received / total : -1;
    holder.downloadProgress.value = fraction;
    setEntry(fraction);
    if (rules.showsFraction(mix)) holder.currentDownloadProgress.value = fraction;
  });
  if (outcome === 'done') {
    const deciding = rules.decidingMix(mix);
    if (deciding !== undefined && holder.downloadProgressMap.value.get(deciding.id ?? 0) === 1) {
      holder.isDownloaded.value = true;
      holder.isDownloading.value = false;
      holder.downloadProgress.value = 0;
    }
  } else {
    setEntry(undefined);
    if (rules.showsFraction(mix)) {
      holder.isDownloading.value = false;
      holder.currentDownloadProgress.value = 0;
    }
  }
  return outcome;
}
