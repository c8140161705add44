/**
 * The one downloader behind the player's and the actions sheet's download controls. Downloads run
 * one after another from a queue that is kept in the key-value store, so a reload or a restart
 * picks up where it stopped. Each download writes the cover, then the audio into a partial file
 * that becomes the mix's audio file only once every byte has arrived, then records the mix in the
 * off-line store. A download cut because the connection went away waits for it, and one cut while
 * the device stays on-line (the link dropped, or nothing arrived for a while) tries again after a
 * pause; either goes on from the bytes it has (HTTP Range), and only onto the same version of the
 * file: the version's validator is kept in a small file beside the partial one, so this holds
 * after a restart too. A paid mix's signed address that has expired meanwhile (a download resumed
 * a day later) is refused with 403: the mix's detail is asked once for a fresh address, from which
 * the download goes on. Any other failure, a cancel, or a full disk removes what it left.
 */
import { Observable } from '../core/observable';
import { Mix } from '../model/mix_list/mix';
import { ReqMixDetail } from '../model/single_mix_detail/req_mix_detail';
import { isOnline } from '../platform/connectivity/connectivity';
import type { Connectivity } from '../platform/connectivity/connectivity';
import { announcedLength, audiosDirectory, HttpStatusError, isQuotaExceeded } from '../platform/files/files';
import type { FileSystem, ProgressListener } from '../platform/files/files';
import type { KeyValueStore } from '../platform/kv_store/kv_store';
import { jpegCoverUrl } from '../utils/cover_image';
import { Localization } from '../utils/localisation/localization';
import { logger } from '../utils/logger';
import { bareMediaUrl, isSignedMediaUrl } from '../utils/signed_media';
import { appServices } from './app_services';
import type { AppServices, AuthApi, Dialogs, OfflineStore, SessionStore } from './app_services';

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

/**
 * Beside the partial audio: the URL, the validator (ETag, else Last-Modified) and the full length
 * of the version whose bytes the partial file holds, as JSON.
 */
export const partialInfoSuffix = '.part.json';

/** What `partialInfoSuffix` files hold. */
interface PartialInfo {
  url: string;
  validator: string;
  /** The whole file's length in bytes; -1 when the server did not say. */
  total: number;
}

/** Progress is passed on at most this often while bytes arrive. */
const reportIntervalMs = 100;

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
  /** The mix's detail, which signs its audio's address anew once the old one has expired. */
  api: Pick<AuthApi, 'getMixDetail'>;
  connectivity: Connectivity;
  /** Where the queue is kept across restarts. */
  queueStore: () => Promise<Pick<KeyValueStore, 'getString' | 'setString'>>;
  fetch: (input: string, init?: RequestInit) => Promise<Response>;
  /**
   * How long a fetch that broke while the device still counts as on-line waits before the
   * connection is asked again: the browser reports going off-line a moment after the fetch fails.
   */
  offlineGraceMs: number;
  /**
   * Pauses before each new try of a download cut while the device is on-line; once they are used
   * up without a byte more arriving, the download fails. A try that brings bytes starts them again.
   */
  retryDelaysMs: readonly number[];
  /** A running fetch from which nothing arrives for this long is taken for a dead connection. */
  stallTimeoutMs: number;
  sleep: (ms: number) => Promise<void>;
}

/** The connection went away under a running fetch; the download waits for it to come back. */
class ConnectionLost extends Error {}

/** The connection broke while the device is on-line; the download tries again from its bytes. */
class ConnectionBroken extends Error {
  constructor(cause: unknown) {
    super('the connection broke', { cause });
  }
}

/** Nothing arrived for `stallTimeoutMs`: the fetch is stopped and counts as a broken connection. */
class Stalled extends Error {}

/** The user cancelled the running download. */
class Cancelled extends Error {}

interface Entry {
  readonly id: number;
  readonly mix: Mix;
  state: DownloadState;
  received: number;
  total: number;
  coverWritten: boolean;
  readonly listeners: Set<ProgressListener>;
  readonly settle: Array<(outcome: DownloadOutcome) => void>;
  abort: AbortController | undefined;
  /** When listeners last heard of this entry's progress (ms since the epoch). */
  reportedAt: number;
  /** Ends the pause before a new try at once (a cancel). */
  wake: (() => void) | undefined;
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
      files: collaborators.files ?? app().files,
      offlineStore: collaborators.offlineStore ?? app().offlineStore,
      dialogs: collaborators.dialogs ?? app().dialogs,
      session: collaborators.session ?? app().session,
      api: collaborators.api ?? app().api,
      connectivity: collaborators.connectivity ?? app().connectivity,
      queueStore: collaborators.queueStore ?? (() => app().kvStore.open()),
      fetch: collaborators.fetch ?? ((input, init) => fetch(input, init)),
      offlineGraceMs: collaborators.offlineGraceMs ?? 1500,
      retryDelaysMs: collaborators.retryDelaysMs ?? [1000, 2000, 4000, 8000, 16000],
      stallTimeoutMs: collaborators.stallTimeoutMs ?? 30_000,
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
      entry.wake?.();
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
      listeners: new Set(),
      settle: [],
      abort: undefined,
      reportedAt: 0,
      wake: undefined,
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
      if (!isOnline(type)) entry.abort?.abort(new ConnectionLost());
    });
    try {
      const directory = await audiosDirectory(files);
      paths = downloadPaths(directory, entry.mix);
      if (!(await files.directoryExists(directory))) await files.createDirectory(directory);
      // Asked, never awaited: a browser may hold the answer on a prompt the listener never sees.
      this.askToPersist();
      const { cover, audio } = paths;
      if (!entry.coverWritten) {
        await this.withRetries(entry, () => this.fetchCover(entry, cover));
        entry.coverWritten = true;
        dialogs.toast(t.downloadStarted);
      }
      await this.withFreshAddress(entry, () => this.withRetries(entry, () => this.fetchAudio(entry, audio)));
      if (entry.cancelled) throw new Cancelled();
      await files.move(paths.audio + partialSuffix, paths.audio);
      await files.delete(paths.audio + partialInfoSuffix).catch(() => false);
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
        logger.debug(
          `download of mix ${entry.id} failed`,
          error instanceof ConnectionBroken ? error.cause : error,
        );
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

  /**
   * Runs `step` (a fetch of the cover or the audio) and, while it fails because the connection
   * broke with the device on-line, runs it again after the next pause of `retryDelaysMs`.
   */
  private async withRetries(entry: Entry, step: () => Promise<void>): Promise<void> {
    let failures = 0;
    for (;;) {
      const before = entry.received;
      try {
        return await step();
      } catch (error) {
        if (!(error instanceof ConnectionBroken)) throw error;
        if (entry.received > before) failures = 0;
        const delay = this.services.retryDelaysMs[failures++];
        if (delay === undefined) throw error;
        logger.debug(`download of mix ${entry.id} broke off; again in ${delay} ms`, error.cause);
        await Promise.race([
          this.services.sleep(delay),
          new Promise<void>((resolve) => (entry.wake = resolve)),
        ]);
        entry.wake = undefined;
        if (entry.cancelled) throw new Cancelled();
      }
    }
  }

  /**
   * Runs `step` (the audio's fetch) and, when the server refuses the mix's signed address (403: it
   * expired while the download waited), asks the mix's detail for a fresh one and runs it again
   * from there, once. The bytes on disk are built on: the address names the same file.
   */
  private async withFreshAddress(entry: Entry, step: () => Promise<void>): Promise<void> {
    try {
      return await step();
    } catch (error) {
      const stale = entry.mix.track_file_url ?? '';
      if (!(error instanceof HttpStatusError && error.status === 403) || !isSignedMediaUrl(stale))
        throw error;
      const fresh = await this.freshAddress(entry.mix);
      if (fresh === undefined || fresh === stale || bareMediaUrl(fresh) !== bareMediaUrl(stale)) throw error;
      if (entry.cancelled) throw new Cancelled();
      entry.mix.track_file_url = fresh;
      // The stored queue takes the fresh address, for a restart before the download ends.
      this.changed();
    }
    return step();
  }

  private async freshAddress(mix: Mix): Promise<string | undefined> {
    try {
      const reply = await this.services.api.getMixDetail(new ReqMixDetail({ mix_id: mix.id }));
      return reply.data?.track_file_url;
    } catch (error) {
      logger.debug(`no fresh address for mix ${mix.id ?? ''}`, error);
      return undefined;
    }
  }

  private async fetchAudio(entry: Entry, audioPath: string): Promise<void> {
    const { files } = this.services;
    const part = audioPath + partialSuffix;
    const infoPath = audioPath + partialInfoSuffix;
    const url = entry.mix.track_file_url ?? '';
    if (url === '') throw new Error(`mix ${entry.id} has no audio to download`);
    const have = (await files.size(part)) ?? 0;
    // Bytes on disk are built on only when it is known which version of the file they are.
    const info = have > 0 ? await this.readPartialInfo(infoPath) : undefined;
    // The address may have been signed anew since (a paid mix's expires): it names the same file.
    const canResume =
      info !== undefined &&
      bareMediaUrl(info.url) === bareMediaUrl(url) &&
      (info.total < 0 || have < info.total);
    const watchdog = this.watchForStall(entry);
    try {
      let response = await this.fetchOrLose(
        entry,
        url,
        canResume ? { Range: `bytes=${have}-`, 'If-Range': info.validator } : {},
      );
      const resumed = canResume && response.status === 206 && isContinuation(response.headers, have, info);
      if (canResume && !resumed && response.status !== 200) {
        // A range of another version (a server that ignores If-Range), or 416 for a file that is
        // shorter now: fetch it whole instead of joining two versions.
        await response.body?.cancel().catch(() => undefined);
        response = await this.fetchOrLose(entry, url, {});
      }
      const offset = resumed ? have : 0;
      const announced = announcedLength(response.headers);
      entry.total = announced >= 0 ? offset + announced : -1;
      entry.received = offset;
      if (announced > 0 && !(await this.hasRoomFor(announced))) {
        await response.body?.cancel().catch(() => undefined);
        throw new DOMException('Not enough storage for the download.', 'QuotaExceededError');
      }
      if (!resumed) await this.writePartialInfo(infoPath, url, response.headers, entry.total);
      this.report(entry, true);
      watchdog.poke();
      const written = await this.writeOrLose(entry, () =>
        files.writeFromStream(
          part,
          response,
          (received) => {
            watchdog.poke();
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
      this.report(entry, true);
    } finally {
      watchdog.stop();
    }
  }

  /** Stops the entry's fetch as a broken connection once nothing has arrived for `stallTimeoutMs`. */
  private watchForStall(entry: Entry): { poke(): void; stop(): void } {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const poke = () => {
      clearTimeout(timer);
      timer = setTimeout(() => entry.abort?.abort(new Stalled()), this.services.stallTimeoutMs);
    };
    poke();
    return { poke, stop: () => clearTimeout(timer) };
  }

  private async readPartialInfo(path: string): Promise<PartialInfo | undefined> {
    try {
      const text = await this.services.files.readText(path);
      if (text === undefined) return undefined;
      const json = JSON.parse(text) as Partial<PartialInfo>;
      if (typeof json.url !== 'string' || typeof json.validator !== 'string' || json.validator === '')
        return undefined;
      return {
        url: json.url,
        validator: json.validator,
        total: typeof json.total === 'number' ? json.total : -1,
      };
    } catch (error) {
      logger.debug('partial download not readable', error);
      return undefined;
    }
  }

  /**
   * Records which version the partial file is about to hold, before its first byte; without a
   * validator nothing is recorded, and the bytes will not be built on.
   */
  private async writePartialInfo(path: string, url: string, headers: Headers, total: number): Promise<void> {
    const validator = validatorOf(headers);
    try {
      if (validator === undefined) await this.services.files.delete(path);
      else await this.services.files.writeText(path, JSON.stringify({ url, validator, total }));
    } catch (error) {
      logger.debug('partial download not described', error);
      await this.services.files.delete(path).catch(() => false);
    }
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
    if (error instanceof ConnectionLost || error instanceof ConnectionBroken) return error;
    if (error instanceof HttpStatusError || isQuotaExceeded(error)) return error;
    if (await this.isOffline()) return new ConnectionLost();
    await this.services.sleep(this.services.offlineGraceMs);
    if (entry.cancelled) return new Cancelled();
    if (await this.isOffline()) return new ConnectionLost();
    return isBrokenTransfer(error) ? new ConnectionBroken(error) : error;
  }

  private async isOffline(): Promise<boolean> {
    try {
      return !isOnline(await this.services.connectivity.current());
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
        if (isOnline(type)) resume();
      });
      // The connection may have come back between the failure and the subscription.
      void this.isOffline().then((offline) => {
        if (!offline) resume();
      });
    });
  }

  private askToPersist(): void {
    if (this.persistAsked) return;
    this.persistAsked = true;
    try {
      void this.services.files
        .persistStorage()
        .catch((error: unknown) => logger.debug('persistent storage not granted', error));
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
      await files.delete(paths.audio + partialInfoSuffix);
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

  /**
   * Tells the listeners and the queue's readers where the entry stands: at most every
   * `reportIntervalMs` (a slow link delivers a few kB at a time, and a redraw per piece would slow
   * the download itself), and always when `now`.
   */
  private report(entry: Entry, now = false): void {
    const at = Date.now();
    if (!now && at - entry.reportedAt < reportIntervalMs) return;
    entry.reportedAt = at;
    for (const listener of entry.listeners) {
      try {
        listener(entry.received, entry.total);
      } catch (error) {
        logger.error('download progress listener failed', error);
      }
    }
    // Progress alone leaves the stored queue as it is.
    this.publish();
  }

  private finish(entry: Entry, outcome: DownloadOutcome): void {
    const index = this.entries.indexOf(entry);
    if (index >= 0) this.entries.splice(index, 1);
    this.changed();
    for (const settle of entry.settle.splice(0)) settle(outcome);
  }

  private changed(): void {
    this.publish();
    void this.writeQueue();
  }

  private publish(): void {
    this.queue.value = this.entries.map((e) => ({
      id: e.id,
      mix: e.mix,
      state: e.state,
      received: e.received,
      total: e.total,
    }));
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

/**
 * Fetch failures that a new try may get past: the network's own (a TypeError in every engine),
 * a body that ended early, and a fetch stopped because nothing arrived.
 */
function isBrokenTransfer(error: unknown): boolean {
  return error instanceof TypeError || error instanceof ShortBody || error instanceof Stalled;
}

/**
 * The reply's validator: a strong ETag (a weak one may not be used in If-Range), else Last-Modified.
 * Another origin's reply shows neither unless the server exposes them.
 */
function validatorOf(headers: Headers): string | undefined {
  const etag = headers.get('etag');
  if (etag && !etag.startsWith('W/')) return etag;
  return headers.get('last-modified') ?? undefined;
}

/** Whether a 206 reply carries the bytes from `have` on of the version `info` describes. */
function isContinuation(headers: Headers, have: number, info: PartialInfo): boolean {
  const match = /^bytes (\d+)-\d+\/(\d+|\*)$/.exec(headers.get('content-range') ?? '');
  if (!match || Number(match[1]) !== have) return false;
  if (info.total >= 0 && match[2] !== String(info.total)) return false;
  return validatorOf(headers) === info.validator;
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
  service: DownloadService,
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
