/*
 * Exercises both ways a service reaches its user: handed in directly, or resolved by appServices.
 * The first test follows a rejected server call through HomeController to the dialogs fake. The
 * second gives appServices a single service and lets the registry and the installed factories
 * supply two others.
 */
import { describe, expect, it, vi } from 'vitest';

import { BaseModel } from '../apis/base_model';
import { Registry } from '../core/registry';
import { User, UserData } from '../model/login/user_data';
import type { ReqUserSpecificData } from '../model/mix_list/req_user_specific_data';
import { HomeController } from '../screens/home/home_controller';
import type { MusicDetailController } from '../screens/music/music_detail_controller';
import { AppServiceTokens, appServices } from './app_services';
import type { AppServices, Dialogs, SessionStore } from './app_services';
import type { BottomSheetController } from './bottom_sheet_controller';

/**
 * Overrides are spread last, so a test can replace a default or add a service such as api, which
 * has no default here.
 */
function fakes(overrides: Partial<AppServices> = {}) {
  const dialogs: Dialogs = {
    alert: vi.fn(),
    toast: vi.fn(),
    showProgress: vi.fn(async () => {}),
    dismissProgress: vi.fn(),
  };
  const session: SessionStore = {
    isGuest: () => false,
    // The id 42 is what the first test expects back as user_id in the request.
    getUserDetail: async () => new UserData({ token: 't', user: new User({ id: 42 }) }),
    getCategoryAllSongs: async () => [],
    categoryAllSongs: async () => true,
  };
  return {
    dialogs,
    session,
    network: { isOnline: async () => true, onChange: () => () => {} },
    player: {} as MusicDetailController,
    sheet: {} as BottomSheetController,
    ...overrides,
  };
}

describe('collaborators', () => {
  it('a controller works with the fakes it is handed, and finds nothing in the app', async () => {
    const allMixList = vi.fn(async (_request: ReqUserSpecificData): Promise<never> => {
      throw new BaseModel({ message: 'Catalogue closed for maintenance' });
    });
    const given = fakes({ api: { allMixList } as unknown as AppServices['api'] });
    const home = new HomeController(given);
    await home.getAllMusicList();
    expect(allMixList.mock.calls[0]?.[0]).toMatchObject({ user_type: 'user', user_id: 42 });
    expect(given.dialogs.alert).toHaveBeenCalledWith(undefined, 'Catalogue closed for maintenance');
    expect(home.categories.value).toEqual([]);
    // Loading counts as done even though the call was rejected.
    expect(home.isDataLoaded.value).toBe(true);
  });

  it('fills what is left out from the registry first, else the app, and only when first used', () => {
    // A registry of its own keeps the fake clock out of the app-wide one.
    const registry = new Registry();
    const clock = { now: () => 7, setTimeout: vi.fn(), clearTimeout: vi.fn() };
    registry.put(AppServiceTokens.clock, () => clock);
    const given = fakes();
    const services = appServices({ dialogs: given.dialogs }, registry);
    expect(services.dialogs).toBe(given.dialogs);
    expect(services.clock.now()).toBe(7);
    // session is neither given nor registered here, so this read runs its installed factory; with
    // none installed, find would throw.
    expect(typeof services.session.isGuest).toBe('function');
  });
});
