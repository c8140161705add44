/**
 * The services of the pages past the sign-in, installed with the player's seams once the first
 * screen has gone (`player_services.ts`): the app's one download queue and position store. The
 * player and the actions sheet are registered by the dashboard under their `AppServiceTokens`.
 */
import type { AppServiceFactories } from './general_controllers/app_services';
import { DownloadService } from './general_controllers/download_service';
import { PositionStore } from './utils/position_store';

/** `build`'s value, built at the first call. */
function once<T>(build: () => T): () => T {
  let value: T | undefined;
  return () => (value ??= build());
}

/** A fresh set: one download queue and one position store, each made at its first use. */
export function playerServiceDefaults(): Pick<AppServiceFactories, 'downloads' | 'positions'> {
  return {
    downloads: once(() => new DownloadService()),
    positions: once(() => new PositionStore()),
  };
}
