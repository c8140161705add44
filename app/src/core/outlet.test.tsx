// @vitest-environment jsdom
import { act, fireEvent, render } from '@testing-library/react';
import { renderToString } from 'react-dom/server';
import { beforeEach, describe, expect, it } from 'vitest';

import { Controller } from './controller';
import { useController, useIsTopRoute, useRouteArgs } from './hooks';
import { Navigator } from './navigator';
import { NavigatorOutlet } from './outlet';
import { Registry } from './registry';

/**
 * Rebuilt before each test, so registrations, the stack and the close log never carry over from
 * one test to the next.
 */
let registry: Registry;
let nav: Navigator;
let closed: string[];

class HomeController extends Controller {
  readonly greeting = 'home';
  /**
   * Writes to a list outside the instance, so a test can still tell that the controller was closed
   * once the registry has let go of it.
   */
  override onClose(): void {
    closed.push('HomeController');
  }
}

function HomeScreen() {
  const controller = useController(HomeController, () => new HomeController());
  // The text is one template string because React's server renderer puts comment markers between
  // adjacent text pieces, and `draw` strips only the suspense ones.
  return <p>{`${controller.greeting} ${useIsTopRoute() ? 'on top' : 'covered'}`}</p>;
}

function DetailScreen() {
  return <p>{`detail of ${useRouteArgs<{ mix: string }>().mix}`}</p>;
}

beforeEach(() => {
  registry = new Registry();
  nav = new Navigator(registry);
  closed = [];
  nav.start({
    routes: [
      { name: '/dashboardScreen', view: HomeScreen, transition: 'none' },
      { name: '/detailScreen', view: DetailScreen, transition: 'fromBottom' },
      { name: '/loginScreen', view: () => <p>login</p>, transition: 'default' },
    ],
    initialRoute: '/dashboardScreen',
  });
});

// Without React's markers around each page's suspense boundary.
const draw = () => renderToString(<NavigatorOutlet navigator={nav} />).replace(/<!--\/?\$-->/g, '');

describe('NavigatorOutlet', () => {
  it('draws every page of the stack, each with its own arguments, the covered ones inert', () => {
    // Pushed before anything is drawn, so both routes reach `nextLayers` with no previous layers.
    // Both start as `active`, and the upper one therefore covers home at once.
    void nav.toNamed('/detailScreen', { mix: 'Stone Love 1989' });
    const html = draw();
    expect(html).toMatch(/data-route="\/dashboardScreen"[^>]*inert=""[^>]*><p>home covered<\/p>/);
    expect(html).toMatch(
      // A first draw places its pages without moving them in.
      /data-route="\/detailScreen" data-phase="active"[^>]*><p>detail of Stone Love 1989<\/p>/,
    );
  });

  it('takes taps on a sheet while a page enters, and makes the page beneath inert only once covered', async () => {
    const { container, unmount } = render(<NavigatorOutlet navigator={nav} />);
    const home = () => container.querySelector<HTMLElement>('[data-route="/dashboardScreen"]')!;
    const shield = () => container.querySelector('.k-outlet-shield');
    expect(shield()).toBeNull();
    // `act` waits for the redraw but not for what `toNamed` returns, which `void` discards.
    await act(async () => void nav.toNamed('/detailScreen', { mix: 'Stone Love 1989' }));
    const detail = container.querySelector<HTMLElement>('[data-route="/detailScreen"]')!;
    expect(detail.dataset.phase).toBe('entering');
    expect(shield()).not.toBeNull();
    // Nothing about the page beneath changes at the tap: its restyle waits for its hiding.
    expect(home().hasAttribute('inert')).toBe(false);
    expect(home().hasAttribute('data-covered')).toBe(false);
    // jsdom plays no CSS animations, so the end is fired by hand, and on the page element itself:
    // an event bubbling up from its content would not settle it.
    act(() => void fireEvent.animationEnd(detail));
    expect(shield()).toBeNull();
    expect(home().hasAttribute('inert')).toBe(true);
    expect(home().hasAttribute('data-covered')).toBe(true);
    // Going back, the page beneath takes taps again at once; the sheet stays while the top one leaves.
    await act(async () => void nav.back());
    // A `leaving` layer does not count as covering, so home is interactive before the sheet's
    // animation has ended.
    expect(home().hasAttribute('inert')).toBe(false);
    expect(detail.dataset.phase).toBe('leaving');
    expect(detail.hasAttribute('inert')).toBe(true);
    expect(shield()).not.toBeNull();
    // The sheet is still leaving here; unmounting clears its pending fallback timer.
    unmount();
  });

  it("gives a controller registered at a view's first build to that view's route", () => {
    // Server rendering runs no effects, so the controller has to be registered during the render
    // itself.
    draw();
    expect(registry.isRegistered(HomeController)).toBe(true);
    void nav.toNamed('/detailScreen', { mix: 'x' });
    nav.back();
    expect(closed).toEqual([]);
    // Home survived the push and pop above because its route stayed on the stack. This call takes
    // the route off, and its controller is closed without another draw.
    void nav.offAllNamed('/loginScreen');
    expect(closed).toEqual(['HomeController']);
    expect(registry.isRegistered(HomeController)).toBe(false);
  });
});
