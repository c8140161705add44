/*
 * Tests the dashboard controller together with its binding, on the app's navigator and registry.
 * Starting the navigator at the dashboard route runs the binding, which registers a stubbed player
 * controller and then the dashboard controller that the tests work with. The selection lives in
 * global observables, so it is reset before each test, while the navigator and the registry are
 * reset afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { nav } from '../../core/navigator';
import { registry } from '../../core/registry';
import {
  headerViewIndex,
  headerViewSelected,
  isMiniPlayerOpen,
  resetAppConstantsForTests,
  selectedIndex,
} from '../../utils/constants/app_constants';
import { removeMissingDownloads } from '../../general_controllers/download_sweep';
import { AppServiceTokens } from '../../general_controllers/app_services';
import { MusicDetailController, playerKey } from '../music/music_detail_controller';
import { DashboardBindings } from './dashboard_bindings';
import { DashboardController } from './dashboard_controller';

// The stub has to return a promise, because onInit calls catch on the result; a bare mock
// returning undefined would make every dashboard start throw.
vi.mock('../../general_controllers/download_sweep', () => ({
  removeMissingDownloads: vi.fn(() => Promise.resolve()),
}));
vi.mock('../music/music_detail_controller', async () => {
  // The dashboard is only handed the player controller and asks it to refresh its buttons.
  const { Controller } = await import('../../core/controller');
  // Imported inside the factory because vitest hoists vi.mock above the file's static imports.
  // Reusing the app's own player token as playerKey lets the stub be found wherever the shared
  // player is looked up.
  const { AppServiceTokens } = await import('../../general_controllers/app_services');
  return {
    playerKey: AppServiceTokens.player,
    MusicDetailController: class MusicDetailController extends Controller {
      async updateButtons(): Promise<void> {}
    },
  };
});

/**
 * Starts the navigator on the dashboard and returns its controller. The lookup right after the
 * start relies on the binding having run by the time nav.start returns. The other routes are the
 * places the tests navigate to.
 */
function startAtDashboard(): DashboardController {
  nav.start({
    routes: [
      { name: '/dashboardScreen', view: () => null, binding: DashboardBindings, transition: 'none' },
      { name: '/settingsScreen', view: () => null, transition: 'fromLeft' },
      { name: '/musicDetailScreen', view: () => null, transition: 'fromBottom' },
      { name: '/loginScreen', view: () => null, transition: 'default' },
    ],
    initialRoute: '/dashboardScreen',
  });
  return registry.find(DashboardController);
}

beforeEach(() => resetAppConstantsForTests());
afterEach(() => {
  nav.reset();
  registry.reset();
  // The mock is shared by the whole module, so without this its calls would add up across tests
  // and break the check for exactly one sweep.
  vi.mocked(removeMissingDownloads).mockClear();
});

describe('DashboardBindings', () => {
  it('registers the player controller first, and the dashboard holds that very instance', () => {
    const order: string[] = [];
    // Bound before the spy is installed, so the replacement can still reach the real method;
    // calling registry.put from inside it would recurse without end.
    const put = registry.put.bind(registry);
    vi.spyOn(registry, 'put').mockImplementation(((key: { name: string }, factory: () => object) => {
      order.push(key.name);
      return put(key as never, factory as never);
    }) as typeof registry.put);
    const controller = startAtDashboard();
    // The registry is one shared object, so the spy is removed here to keep it out of later tests.
    vi.mocked(registry.put).mockRestore();
    expect(order).toEqual(['player', 'DashboardController']);
    expect(controller.musicDetailController).toBe(registry.find(AppServiceTokens.player));
  });

  it('keeps a player controller that is already registered', () => {
    // Registered ahead of the binding, whose own put for the same key must then leave this
    // instance in place.
    const shared = registry.put(playerKey, () => new MusicDetailController());
    expect(startAtDashboard().musicDetailController).toBe(shared);
  });

  it('disposes both controllers of the binding when the stack is replaced', () => {
    startAtDashboard();
    // The promise is not awaited, so the checks below also require that both controllers are gone
    // as soon as the call returns.
    void nav.offAllNamed('/loginScreen');
    expect(registry.isRegistered(DashboardController)).toBe(false);
    expect(registry.isRegistered(AppServiceTokens.player)).toBe(false);
  });

  it('starts without the mini player and runs the downloads sweep', () => {
    // Set to true first, so that the false below can only come from the dashboard's start.
    isMiniPlayerOpen.value = true;
    startAtDashboard();
    expect(isMiniPlayerOpen.value).toBe(false);
    expect(removeMissingDownloads).toHaveBeenCalledTimes(1);
  });
});

describe('dashboard selection', () => {
  it('shows the selected tab, and a header view in its place while one is chosen', () => {
    const controller = startAtDashboard();
    expect(controller.body).toEqual({ kind: 'tab', index: 0 });
    controller.selectTab(3);
    expect(controller.body).toEqual({ kind: 'tab', index: 3 });
    controller.headerIconTapped(1);
    expect(controller.body).toEqual({ kind: 'header', index: 1 });
    // The tab stays selected underneath the header view.
    expect(selectedIndex.value).toBe(3);
    // Tab 3 was selected all along, so what changes the body here is that selectTab clears the
    // header flag.
    controller.selectTab(3);
    expect(controller.body).toEqual({ kind: 'tab', index: 3 });
  });

  // A leftover header index has no effect while the flag is false: in the second row index 2 is
  // ignored and tab 4 lights up. In the last row the flag is true, so icon 2 lights up and tab 1,
  // though selected, does not.
  it.each([
    // [header view shown, header index, tab, highlighted header icons, highlighted tabs]
    [false, 0, 0, [], [0]],
    [false, 2, 4, [], [4]],
    [true, 0, 0, [0], []],
    [true, 2, 1, [2], []],
  ])(
    'headerViewSelected=%s headerViewIndex=%i selectedIndex=%i highlights icons %j and tabs %j',
    (header, headerIndex, tab, icons, tabs) => {
      const controller = startAtDashboard();
      headerViewSelected.value = header;
      headerViewIndex.value = headerIndex;
      selectedIndex.value = tab;
      expect([0, 1, 2, 3].filter((p) => controller.isHeaderIconHighlighted(p))).toEqual(icons);
      expect([0, 1, 2, 3, 4].filter((i) => controller.isTabHighlighted(i))).toEqual(tabs);
    },
  );

  it('opens settings over the dashboard from the fourth icon, leaving the selection alone', () => {
    const controller = startAtDashboard();
    controller.headerIconTapped(0);
    // Position 3 returns before the selection is written, so the header index stays at 0 from the
    // tap before.
    controller.headerIconTapped(3);
    expect(nav.stack.map((route) => route.name)).toEqual(['/dashboardScreen', '/settingsScreen']);
    expect(controller.body).toEqual({ kind: 'header', index: 0 });
  });

  it('reopens the player from the mini player without reloading it', () => {
    const controller = startAtDashboard();
    // The spy sits on the very instance the dashboard holds, since openPlayer calls the method
    // through that field.
    const updateButtons = vi.spyOn(controller.musicDetailController, 'updateButtons');
    controller.openPlayer();
    expect(nav.currentRoute).toBe('/musicDetailScreen');
    expect(nav.arguments).toEqual([{ isFromDownload: 'false' }, { isFromFavourite: 'false' }]);
    expect(updateButtons).toHaveBeenCalledTimes(1);
  });
});

// The controller is handed the player controller, so it cannot be built before it.
it('cannot be built without the player controller', () => {
  // No dashboard was started in this test, so no player is registered; the constructor looks it up
  // at once, and the error surfaces through put.
  expect(() => registry.put(DashboardController, () => new DashboardController())).toThrow(
    /player is not registered/,
  );
});
