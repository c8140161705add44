import { renderToString } from 'react-dom/server';
import { beforeEach, describe, expect, it } from 'vitest';

import { Controller } from './controller';
import { useController, useIsTopRoute, useRouteArgs } from './hooks';
import { Navigator } from './navigator';
import { NavigatorOutlet } from './outlet';
import { Registry } from './registry';

let registry: Registry;
let nav: Navigator;
let closed: string[];

class HomeController extends Controller {
  readonly greeting = 'home';
  override onClose(): void {
    closed.push('HomeController');
  }
}

function HomeScreen() {
  const controller = useController(HomeController, () => new HomeController());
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
    void nav.toNamed('/detailScreen', { mix: 'Stone Love 1989' });
    const html = draw();
    expect(html).toMatch(/data-route="\/dashboardScreen"[^>]*inert=""[^>]*><p>home covered<\/p>/);
    expect(html).toMatch(
      // A first draw places its pages without moving them in.
      /data-route="\/detailScreen" data-phase="active"[^>]*><p>detail of Stone Love 1989<\/p>/,
    );
  });

  it("gives a controller registered at a view's first build to that view's route", () => {
    draw();
    expect(registry.isRegistered(HomeController)).toBe(true);
    void nav.toNamed('/detailScreen', { mix: 'x' });
    nav.back();
    expect(closed).toEqual([]);
    void nav.offAllNamed('/loginScreen');
    expect(closed).toEqual(['HomeController']);
    expect(registry.isRegistered(HomeController)).toBe(false);
  });
});
