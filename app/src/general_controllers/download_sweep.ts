/**
 * Makes the off-line store and the downloaded files agree, each time the dashboard starts. The
 * browser may empty either one behind the app's back (private windows, storage pressure): a row
 * whose audio file has gone is forgotten, with its cover; a file under the downloads folder that no
 * row lists and no queued download is writing is deleted. Nothing is removed on a guess: a store
 * that cannot be read, or a file system that cannot answer, leaves everything as it is.
 */
import type { AppServices, OfflineStore } from './app_services';
import { downloadPaths } from './download_service';
import type { Mix } from '../model/mix_list/mix';
import { audiosDirectory } from '../platform/files/files';
import type { FileSystem } from '../platform/files/files';
import { logger } from '../utils/logger';

export interface SweepOptions {
  /** The mixes whose downloads are queued or running: their files are being written. */
  inFlight?: () => Promise<readonly Mix[]>;
}

/** What a sweep removed: rows without their audio, and files that no row lists. */
export interface SweepResult {
  rows: number;
  files: number;
}

/**
 * Forgets the rows without an audio file, then deletes the files of the downloads folder that no
 * remaining row lists. Resolves once the rows are read and each check has started; `checked`
 * settles with what was removed when every check has finished.
 */
export async function startupSweep(
  store: OfflineStore,
  files: FileSystem,
  options: SweepOptions = {},
): Promise<{ checked: Promise<SweepResult> }> {
  const rows = await store.getMusicData();
  const checked = (async (): Promise<SweepResult> => {
    const gone = await Promise.all(rows.map((row) => audioGone(row, files)));
    let removedRows = 0;
    for (const [i, row] of rows.entries()) {
      if (!gone[i]) continue;
      try {
        removedRows += await store.delete(String(row.id));
      } catch (error) {
        logger.debug('download row not removed', error);
      }
    }
    const removedFiles = await removeUnlisted(store, files, options).catch((error: unknown) => {
      logger.debug('unlisted downloads not removed', error);
      return 0;
    });
    return { rows: removedRows, files: removedFiles };
  })();
  return { checked };
}

/** True only when the file system says the row's audio file is not there. */
async function audioGone(row: Mix, files: FileSystem): Promise<boolean> {
  const path = row.audio_file_path ?? '';
  if (path === '') return true;
  try {
    return !(await files.exists(path));
  } catch (error) {
    // Not knowing is not gone: a file system that fails to answer keeps the row for next time.
    logger.debug('download not checked', error);
    return false;
  }
}

/** Deletes the downloads folder's files that no row lists and no download in flight writes. */
async function removeUnlisted(
  store: OfflineStore,
  files: FileSystem,
  options: SweepOptions,
): Promise<number> {
  const directory = await audiosDirectory(files);
  const names = await files.listFiles(directory);
  if (names.length === 0) return 0;
  // Read after the listing: a download that lands meanwhile has its row, or is still in flight.
  const [rows, inFlight] = await Promise.all([store.getMusicData(), options.inFlight?.() ?? []]);
  const kept = new Set<string>();
  for (const row of rows) {
    if (row.audio_file_path) kept.add(row.audio_file_path);
    if (row.cover_image) kept.add(row.cover_image);
  }
  // A download in flight owns its cover, its audio and whatever it keeps beside the audio (the
  // partial file and anything named after it).
  const owned = inFlight.flatMap((mix) => {
    const paths = downloadPaths(directory, mix);
    return [paths.cover, paths.audio];
  });
  let removed = 0;
  for (const name of names) {
    const path = `${directory}/${name}`;
    if (kept.has(path) || owned.some((prefix) => path.startsWith(prefix))) continue;
    try {
      if (await files.delete(path)) removed += 1;
    } catch (error) {
      logger.debug('unlisted download not deleted', error);
    }
  }
  return removed;
}

/** The sweep of the latest dashboard start; the library waits for it, so it lists what the files hold. */
let lastSweep: Promise<unknown> = Promise.resolve();

/** Settles once the latest start-up sweep has finished (at once when none has run). */
export function sweepSettled(): Promise<void> {
  return lastSweep.then(
    () => undefined,
    () => undefined,
  );
}

/**
 * What the dashboard runs when it starts: the downloads the queue held when the app last stopped,
 * and the sweep, which spares the files of those downloads. The promise settles once the rows are
 * read.
 */
export async function removeMissingDownloads({
  downloads,
  files,
  offlineStore,
}: Pick<AppServices, 'downloads' | 'files' | 'offlineStore'>): Promise<void> {
  const restored = downloads
    .restore()
    .catch((error: unknown) => logger.debug('download queue not restored', error));
  const sweep = startupSweep(offlineStore, files, {
    inFlight: async () => {
      await restored;
      return downloads.queue.value.map((task) => task.mix);
    },
  });
  lastSweep = sweep.then(({ checked }) => checked);
  await sweep;
}
