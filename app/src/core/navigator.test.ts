/*
 * Drives a `Navigator` through start, pushes, pops, replacements and system back presses, without
 * drawing any page. Route bindings put logging controllers into a registry, and the tests compare
 * the shared `log`, the stack and the routes' promises with what each navigation should leave.
 * Log, registry and navigator are made anew before each test, which then has to start the
 * navigator itself. Tests that only care about later events empty the log once their stack is set
 * up.
 */
import { autorun } from 'mobx';
import { beforeEach, describe, expect, it } from 'vitest';

import { FakeBackButton } from '../platform/back_button/fake_back_button';
import { Controller } from './controller';
import { Navigator } from './navigator';
import type { Binding, RouteDefinition, Transition } from './navigator';
import { Registry } from './registry';

let log: string[];
let registry: Registry;
let nav: Navigator;

/** A controller that logs its life cycle; one subclass per route so they can be told apart. */
class Logged extends Controller {
  override onInit(): void {
    // `constructor.name` is the subclass's name, so the empty subclasses below need no code of
    // their own to be told apart in the log.
    log.push(`init ${this.constructor.name}`);
  }
  override onClose(): void {
    log.push(`close ${this.constructor.name}`);
  }
}
class SheetController extends Logged {}
class SplashController extends Logged {}
class PlayerController extends Logged {}
class DashboardController extends Logged {
  /**
   * Looked up while the instance is being built, so the dashboard's binding has to put
   * `PlayerController` first.
   */
  readonly player = registry.find(PlayerController);
}
class SettingsController extends Logged {}
class DetailController extends Logged {
  // Controllers read their route's arguments while they start.
  readonly args = nav.arguments;
}

const binding = (dependencies: () => void): Binding => ({ dependencies });
const route = (
  name: string,
  dependencies?: () => void,
  transition: Transition = 'default',
): RouteDefinition => ({
  name,
  // No outlet draws these routes, so an empty view is enough.
  view: () => null,
  binding: dependencies && binding(dependencies),
  transition,
});

/**
 * Built once for all tests. The bindings read `registry` only when they run, so they reach the
 * current test's registry and not one from an earlier test.
 */
const routes = [
  route('/', () => registry.put(new SplashController())),
  route('/loginScreen'),
  route(
    '/dashboardScreen',
    () => {
      registry.put(new PlayerController());
      registry.put(new DashboardController());
    },
    'none',
  ),
  route('/settingsScreen', () => registry.put(new SettingsController()), 'fromLeft'),
  route('/detailScreen', () => registry.put(new DetailController()), 'fromBottom'),
];

/**
 * The sheet is registered with no route as its owner and is built only when first looked up, which
 * is why a plain start logs nothing but the splash.
 */
function start(): void {
  nav.start({
    routes,
    initialRoute: '/',
    initialBinding: binding(() => registry.lazyPut(SheetController, () => new SheetController())),
  });
}

beforeEach(() => {
  log = [];
  registry = new Registry();
  // Must follow the new registry: without an argument the navigator would use the app's shared
  // one, while the bindings fill this one.
  nav = new Navigator(registry);
});

describe('Navigator', () => {
  it('runs the initial binding once, before the first route, whose binding runs before it is current', () => {
    nav.start({
      routes,
      initialRoute: '/',
      initialBinding: binding(() => log.push(`initial binding, stack ${nav.stack.length}`)),
    });
    expect(log).toEqual(['initial binding, stack 0', 'init SplashController']);
    expect(nav.currentRoute).toBe('/');
    // The second start is refused before it touches the routes or runs a binding.
    expect(() => start()).toThrow(/already been started/);
  });

  it('disposes the controllers of every route when the stack is replaced, before the new binding runs', async () => {
    start();
    // This also removes the splash, so the stack is dashboard and then settings when the log is
    // emptied.
    void nav.offAllNamed('/dashboardScreen');
    void nav.toNamed('/settingsScreen');
    const dashboard = registry.find(DashboardController);
    log.length = 0;

    void nav.offAllNamed('/dashboardScreen');

    // Routes close from the top down, and within the dashboard's scope the controller put last
    // closes first, so the dashboard goes before the player it holds. Only then does the new
    // binding run.
    expect(log).toEqual([
      'close SettingsController',
      'close DashboardController',
      'close PlayerController',
      'init PlayerController',
      'init DashboardController',
    ]);
    expect(registry.find(DashboardController)).not.toBe(dashboard);
    expect(registry.find(DashboardController).player).toBe(registry.find(PlayerController));
    expect(nav.stack.map((r) => r.name)).toEqual(['/dashboardScreen']);
  });

  it('keeps what the initial binding registered across stack replacements', () => {
    start();
    // This first lookup builds the sheet while the splash route is on top, yet the sheet does not
    // become that route's and outlives it.
    const sheet = registry.find(SheetController);
    void nav.offAllNamed('/dashboardScreen');
    void nav.offAllNamed('/loginScreen');
    expect(registry.find(SheetController)).toBe(sheet);
    expect(log).not.toContain('close SheetController');
  });

  it("resolves a pushed route's future with the result it was popped with", async () => {
    start();
    const result = nav.toNamed<{ isFavouriteUpdated: boolean }>('/detailScreen');
    expect(nav.back({ isFavouriteUpdated: true })).toBe(true);
    await expect(result).resolves.toEqual({ isFavouriteUpdated: true });
    expect(nav.currentRoute).toBe('/');
  });

  it('resolves with undefined a route removed without a result, and settles its removed promise', async () => {
    start();
    const replaced = nav.toNamed('/settingsScreen');
    // Read before the replacement, since afterwards `currentContext` is the new route.
    const { removed } = nav.currentContext;
    void nav.offNamed('/detailScreen');
    await expect(replaced).resolves.toBeUndefined();
    await expect(removed).resolves.toBeUndefined();
    expect(nav.currentContext.isOnStack).toBe(true);
  });

  it('tells removal listeners once, except those taken back, and those added late soon after', async () => {
    start();
    void nav.toNamed('/settingsScreen');
    const settings = nav.currentContext;
    const heard: string[] = [];
    settings.onRemoved(() => heard.push('kept'));
    const takeBack = settings.onRemoved(() => heard.push('taken back'));
    takeBack();
    nav.back();
    // The route attached its own handler to `removed` in its constructor, ahead of this await, so
    // its listeners have run by the time the test goes on.
    await settings.removed;
    await Promise.resolve();
    expect(heard).toEqual(['kept']);
    // The route has already left, so the listener is not stored but chained to the settled
    // promise; it runs a microtask later, hence the await before the check.
    settings.onRemoved(() => heard.push('late'));
    await Promise.resolve();
    expect(heard).toEqual(['kept', 'late']);
  });

  it('does nothing on back at the root', () => {
    start();
    const root = nav.currentContext;
    // With one route left, `back` returns before it disposes anything, so the result passed here
    // reaches no one.
    expect(nav.back('ignored')).toBe(false);
    expect(nav.stack).toEqual([root]);
    expect(log).toEqual(['init SplashController']);
  });

  it("offNamed disposes only the replaced route's controllers", () => {
    start();
    void nav.offAllNamed('/dashboardScreen');
    void nav.toNamed('/settingsScreen');
    log.length = 0;
    void nav.offNamed('/detailScreen');
    expect(log).toEqual(['close SettingsController', 'init DetailController']);
    expect(nav.stack.map((r) => r.name)).toEqual(['/dashboardScreen', '/detailScreen']);
    expect(registry.isRegistered(DashboardController)).toBe(true);
  });

  it('keeps the controllers of a covered route while routes are pushed over it, and disposes them when it is popped', () => {
    start();
    void nav.toNamed('/settingsScreen');
    const settings = registry.find(SettingsController);
    void nav.toNamed('/detailScreen');
    nav.back();
    expect(registry.find(SettingsController)).toBe(settings);
    nav.back();
    expect(registry.isRegistered(SettingsController)).toBe(false);
    expect(registry.isRegistered(SplashController)).toBe(true);
  });

  it("shows the new route's arguments to its binding's controllers, and the top's arguments after a pop", () => {
    start();
    void nav.toNamed('/detailScreen', { mix: 1 });
    // The controller copied `nav.arguments` while it was being built, which works because the
    // route joins the stack before its binding runs.
    expect(registry.find(DetailController).args).toEqual({ mix: 1 });
    expect(nav.arguments).toEqual({ mix: 1 });
    nav.back();
    // The splash is on top again, and it was started without arguments.
    expect(nav.arguments).toBeUndefined();
    expect(nav.currentRoute).toBe('/');
  });

  it('throws for an unknown route and leaves the stack as it was', () => {
    start();
    const before = nav.stack;
    expect(() => nav.toNamed('/nowhere')).toThrow('no route is named "/nowhere"');
    expect(() => nav.offAllNamed('/nowhere')).toThrow('no route is named "/nowhere"');
    // The same array, not just an equal one: the name is looked up before the stack is touched, so
    // `offAllNamed` has not emptied it either.
    expect(nav.stack).toBe(before);
    expect(log).toEqual(['init SplashController']);
  });

  it('leaves no trace of a route whose binding threw', () => {
    // It registers a controller before throwing, so the navigator has to take the route off the
    // stack and also close what its scope already owns.
    const failing = route('/failing', () => {
      registry.put(new SettingsController());
      throw new Error('binding failed');
    });
    nav.start({ routes: [...routes, failing], initialRoute: '/' });
    expect(() => nav.toNamed('/failing')).toThrow('binding failed');
    expect(nav.currentRoute).toBe('/');
    expect(log).toEqual(['init SplashController', 'init SettingsController', 'close SettingsController']);
  });

  it('completes a navigation before reporting a controller that failed to close', () => {
    class FaultyController extends Controller {
      override onClose(): void {
        throw new Error('close failed');
      }
    }
    nav.start({
      routes: [...routes, route('/faulty', () => registry.put(new FaultyController()))],
      initialRoute: '/',
    });
    void nav.toNamed('/faulty');
    // The faulty route is on top and closes first. Its error is held back while the splash is
    // closed and the login route pushed, and is then thrown as it is, being the only one.
    expect(() => nav.offAllNamed('/loginScreen')).toThrow('close failed');
    expect(nav.stack.map((r) => r.name)).toEqual(['/loginScreen']);
    expect(registry.isRegistered(SplashController)).toBe(false);
  });

  it('changes the observable stack once per navigation', () => {
    start();
    const seen: string[] = [];
    // `autorun` runs once at once, which gives the first "/". `offNamed` sets the stack twice and
    // `offAllNamed` empties it on the way, but each does so inside one action, so the steps
    // between are not seen.
    const stop = autorun(() => seen.push(nav.stack.map((r) => r.name).join(' ')));
    void nav.toNamed('/settingsScreen');
    void nav.offNamed('/detailScreen');
    void nav.offAllNamed('/loginScreen');
    stop();
    expect(seen).toEqual(['/', '/ /settingsScreen', '/ /detailScreen', '/loginScreen']);
  });

  describe('system back', () => {
    it('pops routes, refuses while an interceptor holds it, and leaves the press to the platform at the root', () => {
      const button = new FakeBackButton();
      start();
      nav.attachBackButton(button);
      // Attaching reports the current state immediately; with only the root and no interceptor
      // there is nothing to take back.
      expect(button.appTakesBack).toBe(false);
      expect(button.press()).toBe(false);

      void nav.toNamed('/settingsScreen');
      expect(button.appTakesBack).toBe(true);
      const release = nav.addBackInterceptor(() => true);
      expect(button.press()).toBe(true);
      // The interceptor took the press, so the route was not popped although the stack held two.
      expect(nav.currentRoute).toBe('/settingsScreen');

      release();
      expect(button.press()).toBe(true);
      expect(nav.currentRoute).toBe('/');
      expect(button.appTakesBack).toBe(false);
    });

    it('asks the latest interceptor first and falls through those that decline', () => {
      start();
      void nav.toNamed('/settingsScreen');
      const asked: string[] = [];
      // The comma expression notes who was asked and then returns the answer: true takes the
      // press, false passes it on to the interceptor added before.
      nav.addBackInterceptor(() => (asked.push('dialog'), true));
      const removeDeclining = nav.addBackInterceptor(() => (asked.push('declining'), false));
      expect(nav.handleSystemBack()).toBe(true);
      expect(asked).toEqual(['declining', 'dialog']);
      expect(nav.currentRoute).toBe('/settingsScreen');
      removeDeclining();
      // A second removal finds no such entry and changes nothing, so the other interceptor stays.
      removeDeclining();
      expect(nav.takesBack).toBe(true);
    });

    it('takes presses at the root while an interceptor is up, so a progress indicator there holds too', () => {
      const button = new FakeBackButton();
      start();
      nav.attachBackButton(button);
      // The stack holds only the root here, so the interceptor alone makes `takesBack` true, and
      // releasing it turns the button off again.
      const release = nav.addBackInterceptor(() => true);
      expect(button.appTakesBack).toBe(true);
      release();
      expect(button.appTakesBack).toBe(false);
    });
  });
});
