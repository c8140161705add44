/**
 * Forgets downloads whose audio file has gone (deleted outside the app, or evicted by the
 * browser). The dashboard runs it each time it starts. Only the audio file is checked, and no
 * file is deleted here: a row without its audio cannot play, a missing cover only shows no picture.
 */
import type { OfflineStore } from '../general_controllers/app_services';
import { downloadService } from '../general_controllers/download_service';
import { platform } from '../platform/platform';
import type { FileSystem } from '../platform/files/files';
import { DatabaseHelper } from './database_helper';
import { logger } from './logger';

/**
 * Reads every row and removes those without an audio file. Resolves once the rows are read and
 * each check has started; `checked` settles when every check has finished.
 */
export async function startupSweep(
  store: OfflineStore = new DatabaseHelper(),
  files: FileSystem = platform.files,
): Promise<{ checked: Promise<number> }> {
  const rows = await store.getMusicData();
  const checks = rows.map(async (row) => {
    const path = row.audio_file_path ?? '';
    try {
      if (path !== '' && (await files.exists(path))) return 0;
    } catch (error) {
      // Not knowing is not gone: a file system that fails to answer keeps the row for next time.
      logger.debug('download not checked', error);
      return 0;
    }
    return store.delete(String(row.id));
  });
  const checked = Promise.allSettled(checks).then((results) =>
    results.reduce((sum, r) => sum + (r.status === 'fulfilled' ? r.value : 0), 0),
  );
  return { checked };
}

/**
 * What the dashboard runs when it starts: the sweep, and the downloads the queue held when the
 * app last stopped. The promise settles once the rows are read.
 */
export async function removeMissingDownloads(): Promise<void> {
  void downloadService()
    .restore()
    .catch((error: unknown) => logger.debug('download queue not restored', error));
  await startupSweep();
}
