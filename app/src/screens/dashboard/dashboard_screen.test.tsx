// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { nav } from '../../core/navigator';
import { registry } from '../../core/registry';
import { isMiniPlayerOpen, resetAppConstantsForTests } from '../../utils/constants/app_constants';
import { DashboardBindings } from './dashboard_bindings';
import { DashboardScreen } from './dashboard_screen';
import type * as DashboardViews from './dashboard_views';
import type { DashboardEntry } from './dashboard_views';

vi.mock('../../general_controllers/download_sweep', () => ({
  removeMissingDownloads: () => Promise.resolve(),
}));
// The factory is hoisted above the file's imports, so it loads what it needs with its own dynamic
// imports.
vi.mock('../music/music_detail_controller', async () => {
  // The dashboard is only handed the player controller and asks it to refresh its buttons.
  const { Controller } = await import('../../core/controller');
  const { AppServiceTokens } = await import('../../general_controllers/app_services');
  return {
    playerKey: AppServiceTokens.player,
    MusicDetailController: class MusicDetailController extends Controller {
      async updateButtons(): Promise<void> {}
    },
  };
});
vi.mock('../../widget/mini_player_view', () => ({ MiniPlayerView: () => <div data-testid="mini-player" /> }));
// The tabs' own screens load data of their own; stand-ins that name themselves are enough here.
vi.mock('./dashboard_views', async (importOriginal) => {
  const original = await importOriginal<typeof DashboardViews>();
  // Keeps the entry's icon, label and test id and replaces just the screen with a heading that
  // repeats the label. The icon button has the same accessible name, but tests ask for the heading
  // role, so the two are not confused.
  const standIn = (entry: DashboardEntry): DashboardEntry => ({
    ...entry,
    view: () => <h1>{entry.label}</h1>,
  });
  return {
    ...original,
    bottomTabs: original.bottomTabs.map(standIn),
    headerViews: original.headerViews.map(standIn),
  };
});

/**
 * Inline colours are read back from the DOM in rgb() form, so the expected values are written that
 * way.
 */
const orange = 'rgb(237, 108, 17)';
const black = 'rgb(0, 0, 0)';

/** The colour an icon button's image is drawn in. */
const tint = (testId: string) =>
  (screen.getByTestId(testId).querySelector('.k-tinted-icon') as HTMLElement).style.backgroundColor;

// The navigator must start before the render, because DashboardScreen looks its controller up in
// the registry and the route's binding is what puts it there. The screen is rendered directly,
// without an outlet, so it stays mounted even when a test moves to another route.
beforeEach(() => {
  resetAppConstantsForTests();
  nav.start({
    routes: [
      { name: '/dashboardScreen', view: DashboardScreen, binding: DashboardBindings, transition: 'none' },
      { name: '/settingsScreen', view: () => null, transition: 'fromLeft' },
      { name: '/musicDetailScreen', view: () => null, transition: 'fromBottom' },
    ],
    initialRoute: '/dashboardScreen',
  });
  render(<DashboardScreen />);
});

// Unmounts before the navigator and registry are reset, so no mounted component is left looking up
// a controller that is gone.
afterEach(() => {
  cleanup();
  nav.reset();
  registry.reset();
});

describe('DashboardScreen', () => {
  it('starts on the Home tab, highlighted, with no header icon highlighted', () => {
    expect(tint('tab-home')).toBe(orange);
    for (const id of ['tab-search', 'tab-favourites', 'tab-news', 'tab-events']) expect(tint(id)).toBe(black);
    for (const id of ['header-downloads', 'header-whats-new', 'header-last24', 'header-settings']) {
      expect(tint(id)).toBe(black);
    }
  });

  it('swaps the body for the off-line library and back to Home, moving the highlight', () => {
    // Downloads is entry 0 of headerViews, so the body changes to header view 0 and DisplayView
    // draws that entry instead of the selected tab.
    fireEvent.click(screen.getByTestId('header-downloads'));
    expect(screen.getByRole('heading', { name: 'Downloads' })).toBeTruthy();
    expect(tint('header-downloads')).toBe(orange);
    expect(tint('tab-home')).toBe(black);
    // Home is also index 0, but in bottomTabs. DisplayView puts the body's kind in its key as well
    // as the index, so the two bodies never share a key and the old one is unmounted.
    fireEvent.click(screen.getByTestId('tab-home'));
    expect(screen.queryByRole('heading', { name: 'Downloads' })).toBeNull();
    expect(screen.getByRole('heading', { name: 'Home' })).toBeTruthy();
    expect(tint('tab-home')).toBe(orange);
    expect(tint('header-downloads')).toBe(black);
  });

  it.each([
    ['tab-search', 'Search'],
    ['tab-favourites', 'Favourites'],
    ['tab-news', 'News'],
    ['tab-events', 'Events'],
    ['header-whats-new', 'What’s new'],
    ['header-last24', 'Recently played'],
  ])('%s shows the %s screen', (testId, heading) => {
    // Every row starts from the fresh dashboard of beforeEach, on Home. The heading must match the
    // label exactly, including the curly apostrophe in What’s new.
    fireEvent.click(screen.getByTestId(testId));
    expect(screen.getByRole('heading', { name: heading })).toBeTruthy();
    expect(tint(testId)).toBe(orange);
  });

  it('docks the mini player over 54 px of free space, and a tap on it reopens the player', () => {
    const content = screen.getByTestId('dashboard-content');
    expect(content.style.paddingBottom).toBe('0px');
    expect(screen.queryByTestId('mini-player-slot')).toBeNull();
    // The flag is module-level state changed outside a React event, so act is needed to have the
    // re-render finished before the next assertion.
    act(() => {
      isMiniPlayerOpen.value = true;
    });
    // React adds the unit: the number 54 from miniPlayerPadding becomes 54px.
    expect(content.style.paddingBottom).toBe('54px');
    fireEvent.click(screen.getByTestId('mini-player-slot'));
    expect(nav.currentRoute).toBe('/musicDetailScreen');
    // The route has changed by now, yet the content element can still be checked because no outlet
    // has replaced the dashboard.
    act(() => {
      isMiniPlayerOpen.value = false;
    });
    expect(content.style.paddingBottom).toBe('0px');
    expect(screen.queryByTestId('mini-player-slot')).toBeNull();
  });
});
