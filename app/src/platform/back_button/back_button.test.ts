import { beforeEach, describe, expect, it } from 'vitest';

import { Navigator } from '../../core/navigator';
import { Registry } from '../../core/registry';
import { NativeBackButton } from './native_back_button';
import type { BackButtonPlugin } from './native_back_button';
import { WebBackButton } from './web_back_button';
import type { HistoryWindow } from './web_back_button';

/** A browser's session history: traversals are asynchronous and fire popstate, as in a browser. */
class FakeBrowser implements HistoryWindow {
  entries: unknown[] = [{ page: 'app' }];
  index = 0;
  leftTheApp = false;
  private readonly listeners = new Set<(event: PopStateEvent) => void>();
  /**
   * Chaining traversals on one promise runs them in call order, and none before the calling code
   * has finished its synchronous work.
   */
  private queue = Promise.resolve();

  readonly history = {
    state: undefined as unknown,
    pushState: (state: unknown) => {
      // Cuts off the forward entries before adding the new one: at index 0 of two entries, the
      // second is replaced. Unlike a traversal, this takes effect at once and fires no event.
      this.entries.splice(this.index + 1, Infinity, state);
      this.index++;
      this.history.state = state;
    },
    back: () => this.traverse(-1),
  };

  constructor(entries?: unknown[]) {
    if (entries) {
      this.entries = entries;
      this.index = entries.length - 1;
    }
    this.history.state = this.entries[this.index];
  }

  addEventListener(_type: 'popstate', listener: (event: PopStateEvent) => void): void {
    this.listeners.add(listener);
  }

  removeEventListener(_type: 'popstate', listener: (event: PopStateEvent) => void): void {
    this.listeners.delete(listener);
  }

  traverse(delta: number): void {
    this.queue = this.queue.then(() => {
      // The target is worked out when the traversal runs, so a push made after the call still
      // shifts where it lands.
      const target = this.index + delta;
      if (target < 0) {
        this.leftTheApp = true;
        return;
      }
      if (target >= this.entries.length) return;
      this.index = target;
      this.history.state = this.entries[target];
      for (const listener of this.listeners) listener({ state: this.history.state } as PopStateEvent);
    });
  }

  /** Waits until every queued traversal has run. */
  async idle(): Promise<void> {
    // A popstate listener may queue another traversal while this waits, so it loops until the
    // queue is the same promise it has just awaited.
    for (let last; last !== this.queue;) {
      last = this.queue;
      await last;
    }
  }

  /** Entries up to the current one: what the back button can still go through. */
  get behind(): unknown[] {
    return this.entries.slice(0, this.index + 1);
  }
}

const isGuard = (state: unknown) =>
  typeof state === 'object' && state !== null && 'korvelleBackGuard' in state;

let nav: Navigator;
let browser: FakeBrowser;

function startApp(fakeBrowser = new FakeBrowser()): void {
  browser = fakeBrowser;
  nav = new Navigator(new Registry());
  const page = (name: string) => ({ name, view: () => null, transition: 'default' as const });
  nav.start({ routes: [page('/'), page('/a'), page('/b')], initialRoute: '/' });
  nav.attachBackButton(new WebBackButton(browser));
}

describe('WebBackButton', () => {
  // The arrow drops the context vitest passes to hooks, which `startApp` would otherwise take for
  // its browser.
  beforeEach(() => startApp());

  it('pops one route per browser back and leaves the app only from the root', async () => {
    void nav.toNamed('/a');
    void nav.toNamed('/b');
    expect(browser.behind.filter(isGuard)).toHaveLength(1);

    browser.traverse(-1);
    await browser.idle();
    expect(nav.currentRoute).toBe('/a');
    // The press moved the browser off the guard, and `/a` can still be popped, so a guard must be
    // on top again. After the next press only the root is left, and the third runs off index 0.
    expect(isGuard(browser.history.state)).toBe(true);

    browser.traverse(-1);
    await browser.idle();
    expect(nav.currentRoute).toBe('/');
    expect(browser.leftTheApp).toBe(false);

    browser.traverse(-1);
    await browser.idle();
    expect(browser.leftTheApp).toBe(true);
  });

  it('takes the guard off after an in-app back, without taking that for a press', async () => {
    void nav.toNamed('/a');
    nav.back();
    await browser.idle();
    // The guard is no longer behind the current entry but still lies ahead of it, which is why the
    // step forward below can land on it.
    expect(browser.behind).toEqual([{ page: 'app' }]);
    expect(nav.currentRoute).toBe('/');

    // Forward onto the old guard is no back press; the guard is left again.
    browser.traverse(1);
    await browser.idle();
    expect(nav.currentRoute).toBe('/');
    expect(browser.behind).toEqual([{ page: 'app' }]);
  });

  it('keeps one guard when a pop and a push follow each other before the browser has moved', async () => {
    void nav.toNamed('/a');
    nav.back();
    // The traversal back has not run yet at this point, so the new route needs its guard while the
    // old one is still being left.
    void nav.toNamed('/b');
    await browser.idle();
    expect(browser.behind.filter(isGuard)).toHaveLength(1);
    expect(isGuard(browser.history.state)).toBe(true);

    browser.traverse(-1);
    await browser.idle();
    expect(nav.currentRoute).toBe('/');
  });

  it('refuses back while an interceptor holds it and stays ready for the next press', async () => {
    void nav.toNamed('/a');
    const release = nav.addBackInterceptor(() => true);
    browser.traverse(-1);
    await browser.idle();
    expect(nav.currentRoute).toBe('/a');
    expect(isGuard(browser.history.state)).toBe(true);

    release();
    browser.traverse(-1);
    await browser.idle();
    expect(nav.currentRoute).toBe('/');
  });

  it('steps off a guard left by the previous run after a reload', async () => {
    startApp(new FakeBrowser([{ page: 'app' }, { korvelleBackGuard: true }]));
    await browser.idle();
    expect(browser.behind).toEqual([{ page: 'app' }]);
    // Exactly one step back was taken; a second from index 0 would have set this flag.
    expect(browser.leftTheApp).toBe(false);
  });
});

describe('NativeBackButton', () => {
  function fakePlugin() {
    const plugin = {
      press: () => {},
      minimized: 0,
      addListener: async (_event: 'backButton', listener: () => void) => {
        plugin.press = listener;
        return {};
      },
      minimizeApp: async () => {
        plugin.minimized++;
      },
    } satisfies BackButtonPlugin & { press: () => void; minimized: number };
    return plugin;
  }

  it('hands presses to the app and moves the app to the background when nothing takes one', async () => {
    const plugin = fakePlugin();
    const button = new NativeBackButton(async () => plugin);
    let routesToPop = 1;
    // The first press compares 1 and returns true, leaving 0; the second compares 0 and returns
    // false, so the press goes untaken.
    button.subscribe(() => routesToPop-- > 0);
    // Until the listener is registered, `press` is still the empty function and a press would be
    // lost.
    await button.ready;
    plugin.press();
    expect(routesToPop).toBe(0);
    expect(plugin.minimized).toBe(0);
    plugin.press();
    // Read without an await, so `minimizeApp` has to be called within the press itself.
    expect(plugin.minimized).toBe(1);
  });
});
