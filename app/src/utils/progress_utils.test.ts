/*
 * Checks that there is one progress indicator at a time, that it holds back the system back
 * action, goes with its route, and leaves the document however early it is dismissed. Ionic's
 * component and `createOverlay` are mocked; `FakeLoading` takes the element's place and its steps
 * become lines in the shared `log`, which the tests compare. `presentGate` lets a test hold a
 * present half-way. The tested module keeps its state in module variables that outlast a test, so
 * the setup dismisses any leftover indicator before clearing the log.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { Navigator } from '../core/navigator';
import { Registry } from '../core/registry';
import { dismissProgressDialog, isProgressDialogShown, showProgressDialog } from './progress_utils';

const log: string[] = [];
let presentGate: Promise<void> = Promise.resolve();

/** Plays an ion-loading: records presents and dismisses; present waits for `presentGate`. */
class FakeLoading {
  private resolveDismissed!: () => void;
  /**
   * Settles only through a dismiss that took effect, which is what the promise of
   * `showProgressDialog` waits for.
   */
  private readonly dismissed = new Promise<void>((resolve) => (this.resolveDismissed = resolve));
  private open = false;

  constructor(readonly id: number) {}

  async present(): Promise<void> {
    await presentGate;
    this.open = true;
    log.push(`present ${this.id}`);
  }

  async dismiss(): Promise<boolean> {
    // Until `present` has passed its gate a dismiss achieves nothing and logs nothing, so the
    // tested code has to dismiss again once the element is open.
    if (!this.open) return false;
    this.open = false;
    log.push(`dismiss ${this.id}`);
    this.resolveDismissed();
    return true;
  }

  onDidDismiss(): Promise<void> {
    return this.dismissed;
  }

  remove(): void {
    log.push(`remove ${this.id}`);
  }
}

/**
 * Never reset between tests, so expectations use its current value as the id of the latest
 * element.
 */
let created = 0;
vi.mock('@ionic/core/components/ion-loading.js', () => ({ defineCustomElement: () => {} }));
// Vitest hoists this call above the imports; `log`, `created` and `FakeLoading` are touched only
// when an overlay is created, by which time they are initialised.
vi.mock('./overlay_element', () => ({
  createOverlay: async (_tagName: string, options: { backdropDismiss?: boolean }) => {
    log.push(`create backdropDismiss=${options.backdropDismiss}`);
    return new FakeLoading(++created);
  },
}));

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

let navigator: Navigator;

describe('ProgressDialogUtils', () => {
  beforeEach(() => {
    navigator = new Navigator(new Registry());
    const page = (name: string) => ({ name, view: () => null, transition: 'none' as const });
    navigator.start({
      routes: [page('/dashboardScreen'), page('/settingsScreen')],
      initialRoute: '/dashboardScreen',
    });
    // Puts a second route on the stack, so a system back that is let through has somewhere to go.
    void navigator.toNamed('/settingsScreen');
    dismissProgressDialog();
    log.length = 0;
    presentGate = Promise.resolve();
  });

  it('dismissing without an indicator shown does nothing', async () => {
    dismissProgressDialog();
    await settle();
    expect(log).toEqual([]);
    expect(isProgressDialogShown()).toBe(false);
  });

  it('shows one indicator that taps outside cannot close, and completes when it is dismissed', async () => {
    let completed = false;
    void showProgressDialog(navigator.currentContext).then(() => (completed = true));
    // The flag is set within the call itself, before any element exists.
    expect(isProgressDialogShown()).toBe(true);
    await settle();
    expect(log).toEqual(['create backdropDismiss=false', `present ${created}`]);
    expect(completed).toBe(false);

    dismissProgressDialog();
    expect(isProgressDialogShown()).toBe(false);
    await settle();
    expect(completed).toBe(true);
    dismissProgressDialog();
    await settle();
    // Closed, it leaves the document.
    expect(log).toEqual([
      'create backdropDismiss=false',
      `present ${created}`,
      `dismiss ${created}`,
      `remove ${created}`,
    ]);
  });

  it('a second show while one is shown adds no second indicator, so one dismiss clears the screen', async () => {
    void showProgressDialog();
    // The first call has already stored its indicator, so this one returns the same promise
    // although nothing is on screen yet.
    void showProgressDialog();
    await settle();
    dismissProgressDialog();
    await settle();
    expect(log.filter((line) => line.startsWith('present'))).toHaveLength(1);
    expect(log.slice(-2)).toEqual([`dismiss ${created}`, `remove ${created}`]);
    expect(isProgressDialogShown()).toBe(false);
  });

  it('an indicator dismissed before it was on screen is closed once it arrives', async () => {
    let open!: () => void;
    presentGate = new Promise((resolve) => (open = resolve));
    const closed = showProgressDialog();
    await settle();
    // The element exists but its present is still waiting, so this dismiss has no effect; the one
    // after `present` closes it.
    dismissProgressDialog();
    open();
    await closed;
    expect(log.slice(1)).toEqual([`present ${created}`, `dismiss ${created}`, `remove ${created}`]);
  });

  it('an indicator dismissed before it was even created leaves the document without showing', async () => {
    const closed = showProgressDialog();
    // No element exists yet, so closing only leaves a mark. The overlay is still created, then
    // removed without being presented.
    dismissProgressDialog();
    await closed;
    expect(log).toEqual(['create backdropDismiss=false', `remove ${created}`]);
  });

  it('refuses the system back while shown, and lets it through once dismissed', async () => {
    void showProgressDialog(navigator.currentContext);
    await settle();
    expect(navigator.handleSystemBack()).toBe(true);
    expect(navigator.currentRoute).toBe('/settingsScreen');
    dismissProgressDialog();
    // Both back calls return true, so only the current route tells a refused back from a real one.
    // The interceptor goes during the dismiss, so no wait is needed.
    expect(navigator.handleSystemBack()).toBe(true);
    expect(navigator.currentRoute).toBe('/dashboardScreen');
  });

  it('goes with its route when the route leaves the stack, clearing the flag', async () => {
    const closed = showProgressDialog(navigator.currentContext);
    await settle();
    void navigator.offAllNamed('/dashboardScreen');
    await closed;
    expect(isProgressDialogShown()).toBe(false);
    expect(log.slice(-2)).toEqual([`dismiss ${created}`, `remove ${created}`]);
  });

  it('shows a new indicator after the last was dismissed', async () => {
    void showProgressDialog();
    await settle();
    dismissProgressDialog();
    // Shown while the first is still closing: when that one's promise settles, it must not clear
    // the state that now belongs to the second.
    void showProgressDialog();
    await settle();
    expect(isProgressDialogShown()).toBe(true);
    expect(log.filter((line) => line.startsWith('present'))).toHaveLength(2);
    dismissProgressDialog();
  });
});
