/** What the settings tests share: a signed-in or guest store, the navigator, and a recording identity service. */
import { vi } from 'vitest';

import { AppPages } from '../../dashboard/app_pages';
import { nav } from '../../../core/navigator';
import { User, UserData } from '../../../model/login/user_data';
import type { IdentityService } from '../../../platform/identity/identity';
import { MemoryKeyValueStoreProvider } from '../../../platform/kv_store/memory_kv_store';
import { installPlatform } from '../../../platform/platform';
import { init } from '../../../utils/shared_preference';

export const fan = new UserData({
  token: 'tok-9',
  user: new User({ id: 41, email: 'selecta@korvelle.test', profile_image: 'https://img.test/selecta.png' }),
});

export const signedInStore = (user: UserData = fan) => ({
  userToken: 'tok-9',
  userDetails: JSON.stringify(user.toJson()),
  categoryAllSong: '[]',
});

export function recordingIdentity(): IdentityService & { signOut: ReturnType<typeof vi.fn> } {
  return {
    initialize: async () => {},
    signInWithGoogle: async () => undefined,
    signInWithApple: () => Promise.reject(new Error('not here')),
    signOut: vi.fn(async () => {}),
  };
}

/** Installs a store holding `initial`, opens it, and shows settings over the dashboard. */
export async function openSettings(
  initial: Record<string, string>,
  identity: IdentityService = recordingIdentity(),
): Promise<MemoryKeyValueStoreProvider> {
  const provider = new MemoryKeyValueStoreProvider({ initial });
  installPlatform({ os: 'web', kvStore: provider, identity });
  await init();
  const page = () => null;
  // The app's own route names (with blank pages), so a menu entry leading nowhere fails here too.
  nav.start({
    routes: AppPages.routes.map((route) => ({ ...route, binding: undefined, view: page })),
    initialRoute: '/dashboardScreen',
  });
  void nav.toNamed('/settingsScreen');
  return provider;
}

export const routeNames = () => nav.stack.map((route) => route.name);
