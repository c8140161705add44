/**
 * Fixtures for the catalogue's controller tests: a signed-in or guest session in the in-memory
 * store, a navigator with the routes the catalogue opens, and a stand-in for the shared player.
 */
import { vi } from 'vitest';

import { nav } from '../core/navigator';
import type { Route } from '../core/navigator';
import { registry } from '../core/registry';
import { registerBottomSheet } from './bottom_sheet_controller';
import { User, UserData } from '../model/login/user_data';
import { Mix } from '../model/mix_list/mix';
import type { ConnectionType } from '../platform/connectivity/connectivity';
import { FakeConnectivity } from '../platform/connectivity/fake_connectivity';
import { MemoryKeyValueStoreProvider } from '../platform/kv_store/memory_kv_store';
import { installPlatform, resetPlatform } from '../platform/platform';
import { MemorySqliteProvider } from '../platform/sqlite/memory_sqlite';
import { resetAppConstantsForTests } from '../utils/constants/app_constants';
import { getCategoryAllSongs, init } from '../utils/shared_preference';
import { AppServiceTokens } from './app_services';
import type { MusicDetailController } from '../screens/music/music_detail_controller';

export const fanUserId = 42;

/** A mix with a title and cover derived from its id; `payment` null leaves the content type unset. */
export function mix(id: number, payment: string | null = 'Free', extra: Partial<Mix> = {}): Mix {
  return new Mix({
    id,
    title: `Mix ${id}`,
    date: '2024-03-01',
    cover_image: `https://covers.test/${id}.jpg`,
    track_file_url: `https://audio.test/${id}.mp3`,
    payment_option: payment ?? undefined,
    ...extra,
  });
}

/** What the stand-in player saw when its initialisation started. */
export interface PlayerProbe {
  player: MusicDetailController;
  /** The playlist the player read back, and the start index, at each initialisation. */
  loads: { playlist: (number | undefined)[]; route: string | undefined; args: unknown }[];
}

export interface Session {
  connectivity: FakeConnectivity;
  sqlite: MemorySqliteProvider;
  probe: PlayerProbe;
  /** The dashboard route, the context the catalogue shows its alerts on. */
  dashboard: Route;
}

/**
 * A fan (`signedIn`) or a guest, with the dashboard on the stack, the shared player and the
 * actions-sheet controller registered as the app's bindings register them.
 */
export async function startSession(options: {
  signedIn: boolean;
  connection?: ConnectionType;
  user?: UserData;
}): Promise<Session> {
  const user =
    options.user ?? new UserData({ token: 'tok-fan', user: new User({ id: fanUserId, name: 'Fan' }) });
  const initial: Record<string, string> = options.signedIn
    ? { userToken: 'tok-fan', userDetails: JSON.stringify(user.toJson()) }
    : {};
  const connectivity = new FakeConnectivity(options.connection ?? 'wifi');
  const sqlite = new MemorySqliteProvider();
  installPlatform({ os: 'web', kvStore: new MemoryKeyValueStoreProvider({ initial }), connectivity, sqlite });
  resetAppConstantsForTests();
  await init();

  const probe: PlayerProbe = { player: undefined as unknown as MusicDetailController, loads: [] };
  const player = {
    // As the real player does: read the route just opened and the playlist back from the store.
    initialisedAllMethods: vi.fn(async () => {
      const route = nav.currentRoute;
      const args = nav.arguments;
      const playlist = (await getCategoryAllSongs()).map((m) => m.id);
      probe.loads.push({ playlist, route, args });
    }),
  };
  probe.player = player as unknown as MusicDetailController;

  registerBottomSheet();
  nav.start({
    routes: [
      {
        name: '/dashboardScreen',
        view: () => null,
        binding: { dependencies: () => registry.put(AppServiceTokens.player, () => probe.player) },
        transition: 'none',
      },
      { name: '/musicDetailScreen', view: () => null, transition: 'fromBottom' },
      { name: '/registerScreen', view: () => null, transition: 'default' },
      { name: '/allCategoryMusicScreen', view: () => null, transition: 'default' },
    ],
    initialRoute: '/dashboardScreen',
  });
  return { connectivity, sqlite, probe, dashboard: nav.currentContext };
}

export function endSession(): void {
  nav.reset();
  registry.reset();
  resetPlatform();
  vi.restoreAllMocks();
}

/** Lets every pending promise callback run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i += 1) await new Promise<void>((resolve) => setTimeout(resolve, 0));
}
