// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { nav } from '../../core/navigator';
import { NavigatorOutlet } from '../../core/outlet';
import { registry } from '../../core/registry';
import { AppServiceTokens } from '../../general_controllers/app_services';
import { resetAppConstantsForTests } from '../../utils/constants/app_constants';
import { DashboardController } from './dashboard_controller';
import { DashboardRoute } from './dashboard_screen';
import type * as DashboardViews from './dashboard_views';

// Vitest hoists this call above the imports, so the dashboard's code gets a sweep that resolves at
// once and touches no stored files.
vi.mock('../../general_controllers/download_sweep', () => ({
  removeMissingDownloads: () => Promise.resolve(),
}));
/**
 * Logs player constructions. The hoisted mock factory below may refer to it because it is read
 * only when a player is constructed, by which time this line has run.
 */
const built: string[] = [];
vi.mock('../music/music_detail_controller', async () => {
  const { Controller } = await import('../../core/controller');
  const { AppServiceTokens } = await import('../../general_controllers/app_services');
  return {
    playerKey: AppServiceTokens.player,
    MusicDetailController: class MusicDetailController extends Controller {
      constructor() {
        super();
        built.push('player');
      }
      async updateButtons(): Promise<void> {}
    },
  };
});
vi.mock('../../widget/mini_player_view', () => ({ MiniPlayerView: () => null }));
// Keeps the real icons, labels and test ids but draws nothing for a view, so no tab or header
// screen adds controllers of its own to the registry under test.
vi.mock('./dashboard_views', async (importOriginal) => {
  const original = await importOriginal<typeof DashboardViews>();
  return {
    ...original,
    bottomTabs: original.bottomTabs.map((entry) => ({ ...entry, view: () => null })),
    headerViews: original.headerViews.map((entry) => ({ ...entry, view: () => null })),
  };
});

// The tree is unmounted first, while the navigator and registry it uses are still in place. The
// log is emptied in place because the mocked player class holds this same array.
afterEach(() => {
  cleanup();
  nav.reset();
  registry.reset();
  built.length = 0;
});

describe('DashboardRoute', () => {
  it('registers the player before the dashboard in its own route, and the sheet for the whole run', () => {
    resetAppConstantsForTests();
    // The dashboard route has no binding here: DashboardRoute runs DashboardBindings itself, in
    // the route's scope, while it is first rendered.
    nav.start({
      routes: [
        { name: '/dashboardScreen', view: DashboardRoute, transition: 'none' },
        { name: '/loginScreen', view: () => null, transition: 'default' },
      ],
      initialRoute: '/dashboardScreen',
    });
    render(<NavigatorOutlet navigator={nav} />);
    expect(registry.isRegistered(AppServiceTokens.player)).toBe(true);
    expect(registry.find(DashboardController)).toBeInstanceOf(DashboardController);
    // One entry proves that the bindings ran once; a second run would give two.
    expect(built).toEqual(['player']);
    const sheet = registry.find(AppServiceTokens.sheet);

    // Leaving the dashboard closes its controllers; the sheet stays and is reused by the next one.
    act(() => {
      void nav.offAllNamed('/loginScreen');
    });
    // These registrations belonged to the route's scope, which ended with the route.
    expect(registry.isRegistered(DashboardController)).toBe(false);
    expect(registry.isRegistered(AppServiceTokens.player)).toBe(false);
    act(() => {
      void nav.offAllNamed('/dashboardScreen');
    });
    expect(registry.isRegistered(DashboardController)).toBe(true);
    // Compares identity. The sheet was registered under the null scope, so it outlives the route,
    // and a newly built sheet would fail here.
    expect(registry.find(AppServiceTokens.sheet)).toBe(sheet);
  });
});
