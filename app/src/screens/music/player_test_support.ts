/**
 * Fixtures for tests of the player handed fakes: the two routes it moves between, a clock on the
 * test's (fake) timers, and a player opened on a playlist of streamed mixes.
 */
import { vi } from 'vitest';

import type {
  AuthApi,
  Clock,
  Dialogs,
  OfflineStore,
  SessionStore,
} from '../../general_controllers/app_services';
import { nav } from '../../core/navigator';
import type { Navigator } from '../../core/navigator';
import { registry } from '../../core/registry';
import { Mix } from '../../model/mix_list/mix';
import { MemoryMediaVolume } from '../../platform/volume/memory_media_volume';
import { currentSongIndex, resetAppConstantsForTests } from '../../utils/constants/app_constants';
import { MusicDetailController, playerKey, playerRouteArguments } from './music_detail_controller';
import type { MusicDetailCollaborators } from './music_detail_controller';

/** Timers of the test (fake ones when the test fakes them). */
export const testClock: Clock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** Dialogs that show nothing. */
export const silentDialogs: Dialogs = {
  alert: () => {},
  toast: () => {},
  showProgress: async () => {},
  dismissProgress: () => {},
};

/** The dashboard with room for the player on top; fresh global values. */
export function startPlayerRoutes(): void {
  resetAppConstantsForTests();
  const page = (name: string) => ({ name, view: () => null, transition: 'none' as const });
  nav.start({
    routes: [page('/dashboardScreen'), page('/musicDetailScreen')],
    initialRoute: '/dashboardScreen',
  });
}

export function stopPlayerRoutes(): void {
  nav.reset();
  registry.reset();
  vi.useRealTimers();
}

/**
 * The shared player on `songs` (a copy, as the playlist cache gives), opened at `index` as a tap
 * in a list opens it, with no downloads; `collaborators` hands it the test's fakes.
 */
export async function openPlayer(
  songs: readonly Mix[],
  index: number,
  { guest, ...collaborators }: Partial<MusicDetailCollaborators> & { guest: boolean },
): Promise<MusicDetailController> {
  const session: SessionStore = {
    isGuest: () => guest,
    getUserDetail: async () => undefined,
    getCategoryAllSongs: async () => songs.map((mix) => new Mix(mix.toJson())),
    categoryAllSongs: async () => true,
  };
  const offlineStore: OfflineStore = {
    getMusicData: async () => [],
    insert: async () => {},
    delete: async () => 0,
  };
  currentSongIndex.value = index;
  const controller = registry.put(
    playerKey,
    () =>
      new MusicDetailController({
        dialogs: silentDialogs,
        clock: testClock,
        session,
        offlineStore,
        api: {} as AuthApi,
        volume: new MemoryMediaVolume(0.6),
        mediaSession: undefined,
        device: { os: 'android' },
        ...collaborators,
      }),
  );
  void (nav as Navigator).toNamed('/musicDetailScreen', playerRouteArguments(false, false));
  await controller.initialisedAllMethods();
  await vi.advanceTimersByTimeAsync(0);
  return controller;
}
