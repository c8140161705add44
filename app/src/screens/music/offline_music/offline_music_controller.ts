/**
 * The off-line library: the mixes downloaded to the device, in store order, the downloads still
 * under way, and the storage they take. Rows open the player in off-line mode; a removal takes
 * the row and both files away.
 */
import { Controller } from '../../../core/controller';
import { Observable } from '../../../core/observable';
import { appServices } from '../../../general_controllers/app_services';
import type { AppServices } from '../../../general_controllers/app_services';
import type { DownloadService } from '../../../general_controllers/download_service';
import { Mix } from '../../../model/mix_list/mix';
import { offlineSongIndex } from '../../../utils/constants/app_constants';
import { Localization } from '../../../utils/localisation/localization';
import { sweepSettled } from '../../../general_controllers/download_sweep';
import { logger } from '../../../utils/logger';
import type { PositionStore } from '../../../utils/position_store';
import { musicDetailRoute, playerRouteArguments } from '../../../general_controllers/player_route';

/** The player as the library uses it. */
export interface OfflinePlayer {
  initialisedAllMethods(options?: { fromInitMethod?: boolean }): Promise<unknown>;
}

export type OfflineMusicCollaborators = Pick<
  AppServices,
  'session' | 'nav' | 'offlineStore' | 'files' | 'downloads' | 'positions'
> & {
  player: OfflinePlayer;
  /** Settles when the dashboard's start-up sweep has made the store and the files agree. */
  sweepSettled: () => Promise<void>;
};

/** A byte count as people read it: "820 KB", "48.2 MB", "1.6 GB". */
export function formatBytes(bytes: number): string {
  const units = ['B', 'KB', 'MB', 'GB', 'TB'];
  let value = Math.max(0, bytes);
  let unit = 0;
  while (value >= 1000 && unit < units.length - 1) {
    value /= 1000;
    unit += 1;
  }
  const digits = unit === 0 || value >= 100 ? 0 : 1;
  return `${value.toFixed(digits)} ${units[unit]}`;
}

export class OfflineMusicController extends Controller {
  /** The player, shared with every list of the dashboard. */
  readonly musicDetailController: OfflinePlayer;
  /** The rows of the off-line store, in store order. */
  offlineMusicList: Mix[] = [new Mix()];
  /** `offlineMusicList` has been read. */
  readonly isDataLoaded = new Observable(false, 'isDataLoaded');
  /** No token is stored. */
  readonly isGuestUser = new Observable(false, 'isGuestUser');
  /** The heading's storage line ("" until measured). */
  readonly storageText = new Observable('', 'storageText');

  private readonly services: Pick<AppServices, 'session' | 'nav' | 'offlineStore' | 'files'>;
  readonly downloads: DownloadService;
  /** Where each download was listened to, drawn under its row. */
  readonly positions: PositionStore;
  private readonly sweepSettled: () => Promise<void>;
  /** Reloads overlap when builds follow each other: only the latest one's list is shown. */
  private loadGeneration = 0;

  constructor({ player, sweepSettled: settled, ...given }: Partial<OfflineMusicCollaborators> = {}) {
    super();
    const services = appServices(given);
    this.services = services;
    this.downloads = services.downloads;
    this.positions = services.positions;
    this.sweepSettled = settled ?? sweepSettled;
    this.musicDetailController = player ?? services.player;
  }

  /** Reads the list again (for a signed-in user) and measures the storage it takes. */
  async getOfflineMusicData(): Promise<void> {
    const generation = ++this.loadGeneration;
    this.isDataLoaded.value = false;
    this.isGuestUser.value = this.services.session.isGuest();
    if (this.isGuestUser.value) return;
    // Rows whose files the browser has emptied are being forgotten: list what is really there.
    await this.sweepSettled();
    let rows: Mix[];
    try {
      rows = await this.services.offlineStore.getMusicData();
    } catch (error) {
      // The page keeps saying there is nothing, rather than showing a list it could not read, and
      // no storage line of an earlier list stands beside it.
      logger.debug('downloads not readable', error);
      if (generation === this.loadGeneration) this.storageText.value = '';
      return;
    }
    if (generation !== this.loadGeneration) return;
    this.offlineMusicList = rows;
    this.isDataLoaded.value = true;
    void this.measureStorage(rows, generation);
  }

  /** The downloads' bytes on disk, and what the platform still allows the app. */
  private async measureStorage(rows: readonly Mix[], generation: number): Promise<void> {
    const files = this.services.files;
    try {
      let used = 0;
      for (const row of rows) {
        for (const path of [row.audio_file_path, row.cover_image]) {
          if (path) used += (await files.size(path).catch(() => undefined)) ?? 0;
        }
      }
      const estimate = await files.storageEstimate().catch(() => undefined);
      const free = estimate === undefined ? undefined : formatBytes(estimate.quota - estimate.usage);
      if (generation === this.loadGeneration)
        this.storageText.value = Localization.of().storageUsed(formatBytes(used), free);
    } catch (error) {
      logger.debug('download storage not measured', error);
    }
  }

  /** Opens the player in off-line mode on the download at `index`. */
  routeToMusicDetail(index: number): void {
    offlineSongIndex.value = index;
    void this.services.nav.toNamed(musicDetailRoute, playerRouteArguments(true, false));
    this.musicDetailController
      .initialisedAllMethods()
      .catch((error: unknown) => logger.debug('player not initialised', error));
  }

  /** Deletes the download at `index`: its row first, so it leaves the list whatever the files do. */
  async removeSong(index: number): Promise<void> {
    this.isDataLoaded.value = false;
    const mix = this.offlineMusicList[index];
    if (mix === undefined) {
      void this.getOfflineMusicData();
      return;
    }
    try {
      await this.services.offlineStore.delete(String(mix.id));
    } catch (error) {
      logger.debug('download row not deleted', error);
    }
    await this.deleteFile(mix.audio_file_path ?? '');
    await this.deleteFile(mix.cover_image ?? '');
    void this.getOfflineMusicData();
  }

  /** Deletes the file at `path` if there is one; a failure is only logged. */
  async deleteFile(path: string): Promise<void> {
    try {
      const files = this.services.files;
      if (await files.exists(path)) await files.delete(path);
    } catch (error) {
      logger.debug('downloaded file not deleted', error);
    }
  }

  /** Stops a download of the queue and removes what it wrote. */
  cancelDownload(id: number): void {
    this.downloads.cancel(id).catch((error: unknown) => logger.debug('download not cancelled', error));
  }
}
