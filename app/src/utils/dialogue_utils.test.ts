// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AlertButton, AlertOptions } from '@ionic/core/components';

import { Navigator } from '../core/navigator';
import { Registry } from '../core/registry';
import { showAlertDialog, showOkCancelAlertDialog, uploadImageOption } from './dialogue_utils';

/** Plays an ion-alert: records its options and what happened to it. */
class FakeAlert {
  /**
   * Kept in the order things happen, so a test can check that the element is removed after it was
   * dismissed, and dismissed just once.
   */
  readonly events: string[] = [];
  /**
   * Stays above the promise below: fields are set up from top to bottom and the promise's executor
   * assigns this one at once. Declared after it, the field could be reset to undefined.
   */
  private resolveDismissed!: (detail: { role?: string }) => void;
  private readonly dismissed = new Promise<{ role?: string }>((resolve) => (this.resolveDismissed = resolve));
  isOpen = false;

  constructor(readonly options: AlertOptions) {}

  remove(): void {
    this.events.push('removed');
  }

  get buttons(): AlertButton[] {
    return (this.options.buttons ?? []) as AlertButton[];
  }

  async present(): Promise<void> {
    this.isOpen = true;
  }

  async dismiss(_data?: unknown, role?: string): Promise<boolean> {
    // A second dismissal reports false and records nothing, so the role of the first one stands.
    // The double-tap and chooser tests rely on this.
    if (!this.isOpen) return false;
    this.isOpen = false;
    this.events.push(`dismiss ${role}`);
    this.resolveDismissed({ role });
    return true;
  }

  onDidDismiss(): Promise<{ role?: string }> {
    // The same promise is given to every caller, so one who asks after the alert has closed still
    // learns the role.
    return this.dismissed;
  }

  /** A tap on a button, as ion-alert handles it: the handler, then closing unless it said false. */
  async tap(text: string): Promise<void> {
    const button = this.buttons.find((b) => b.text === text)!;
    // Only an exact false keeps the alert open; a button without a handler, or one whose handler
    // returns nothing, closes it with its own role.
    const keepOpen = (await button.handler?.(undefined)) === false;
    if (!keepOpen) await this.dismiss(undefined, button.role);
  }

  tapOutside(): Promise<boolean> {
    return this.dismiss(undefined, 'backdrop');
  }
}

/**
 * Filled by the mocked createOverlay and emptied before each test, so the last entry belongs to
 * the test that is running.
 */
const alerts: FakeAlert[] = [];

vi.mock('@ionic/core/components/ion-alert.js', () => ({ defineCustomElement: () => {} }));
// Vitest lifts this mock above the imports. That works because FakeAlert and alerts are touched
// only when createOverlay is called, by which time both exist.
vi.mock('./overlay_element', () => ({
  createOverlay: async (_tagName: string, options: AlertOptions) => {
    const alert = new FakeAlert(options);
    alerts.push(alert);
    return alert;
  },
}));

/**
 * The dialog functions are called without waiting for a result, so the alert may not exist yet.
 * This polls until the newest one has been presented.
 */
const lastAlert = async (): Promise<FakeAlert> => {
  await vi.waitFor(() => expect(alerts.at(-1)?.isOpen).toBe(true));
  return alerts.at(-1)!;
};

/**
 * A zero timeout runs after the promise callbacks already queued, which gives clean-up after a
 * dismissal time to finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
let navigator: Navigator;

/** The page as start-up leaves it on `os`: Ionic started in the iOS look there, else in Material. */
function startedAs(os: 'android' | 'ios' | 'web'): void {
  document.documentElement.setAttribute('mode', os === 'ios' ? 'ios' : 'md');
}

describe('DialogUtils', () => {
  beforeEach(() => {
    alerts.length = 0;
    navigator = new Navigator(new Registry());
    const page = (name: string) => ({ name, view: () => null, transition: 'none' as const });
    navigator.start({
      routes: [page('/dashboardScreen'), page('/settingsScreen')],
      initialRoute: '/dashboardScreen',
    });
    // The settings page lies on top of the dashboard so that a back press has a page to leave, and
    // a press that slipped past a dialog would change the route.
    void navigator.toNamed('/settingsScreen');
  });
  afterEach(() => document.documentElement.removeAttribute('mode'));

  it('shows a notice titled "Korvelle" with one "Ok" that closes it', async () => {
    startedAs('android');
    showAlertDialog(undefined, 'Invalid credentials.');
    const alert = await lastAlert();
    expect(alert.options).toMatchObject({ header: 'Korvelle', message: 'Invalid credentials.', mode: 'md' });
    expect(alert.options.backdropDismiss).toBe(true);
    expect(alert.buttons.map((b) => b.text)).toEqual(['Ok']);
    await alert.tap('Ok');
    expect(alert.events).toEqual(['dismiss ok', 'removed']);
  });

  // The look follows the page's mode attribute, so web shares the Material case. "No" is marked
  // destructive in the iOS look only, while "Yes" keeps its role in both.
  it.each([
    ['android', 'md', 'no'],
    ['web', 'md', 'no'],
    ['ios', 'ios', 'destructive'],
  ] as const)('on %s draws the confirmation in the %s look, "No" with role %s', async (os, mode, noRole) => {
    startedAs(os);
    showOkCancelAlertDialog(
      undefined,
      'Are you sure you want to Logout?',
      () => {},
      () => {},
    );
    const alert = await lastAlert();
    expect(alert.options.mode).toBe(mode);
    expect(alert.options.header).toBe('Korvelle');
    expect(alert.buttons.map((b) => [b.text, b.role])).toEqual([
      ['No', noRole],
      ['Yes', 'yes'],
    ]);
  });

  it.each([
    ['Yes', 'yes'],
    ['No', 'no'],
  ])('"%s" closes the confirmation first, then runs its action once', async (text, ran) => {
    startedAs('android');
    const order: string[] = [];
    // The actions are built before the alert exists, so they look it up through this holder when
    // they run and note whether it was still open.
    const shown: { alert?: FakeAlert } = {};
    const action = (name: string) => () => order.push(`${name} (open: ${shown.alert?.isOpen})`);
    showOkCancelAlertDialog(undefined, 'Sure?', action('yes'), action('no'));
    const alert = (shown.alert = await lastAlert());
    await alert.tap(text);
    // The second tap calls the button's handler again on a closed alert. The action must still
    // have run once, with "open: false" showing that the closing came first.
    await alert.tap(text);
    expect(order).toEqual([`${ran} (open: false)`]);
    expect(alert.events).toEqual([`dismiss ${ran}`, 'removed']);
  });

  it.each([
    ['tapping outside', (alert: FakeAlert) => alert.tapOutside()],
    ['the system back', () => navigator.handleSystemBack()],
  ])('%s closes the confirmation and runs neither action', async (_, close) => {
    startedAs('ios');
    const ran: string[] = [];
    showOkCancelAlertDialog(
      navigator.currentContext,
      'Are you sure you want to delete this account?',
      () => ran.push('yes'),
      () => ran.push('no'),
    );
    const alert = await lastAlert();
    void close(alert);
    // Waits for the dismissal itself, whichever way it came, before checking that no action ran.
    await alert.onDidDismiss();
    expect(ran).toEqual([]);
    // The back press went to the dialog, not to the page under it.
    expect(navigator.currentRoute).toBe('/settingsScreen');
    // Clean-up has to finish first: this next back press must reach the page and pop settings,
    // showing that the closed dialog no longer takes back presses.
    await settle();
    navigator.handleSystemBack();
    expect(navigator.currentRoute).toBe('/dashboardScreen');
  });

  it('goes with its route when the route leaves the stack', async () => {
    startedAs('android');
    showAlertDialog(navigator.currentContext, 'Internet not connected');
    const alert = await lastAlert();
    // Clears the stack, settings included, so the dialog tied to that route has to close too. Its
    // role is "route", which no button uses.
    void navigator.offAllNamed('/dashboardScreen');
    await alert.onDidDismiss();
    expect(alert.events).toEqual(['dismiss route', 'removed']);
  });

  it('offers "Camera" then "Gallery", which do not close the chooser themselves', async () => {
    startedAs('android');
    const picked: string[] = [];
    uploadImageOption(
      undefined,
      (close) => {
        // The chooser hands each action a function that closes it, and the action decides when to
        // call it.
        void close();
        picked.push('camera');
      },
      () => picked.push('gallery'),
    );
    const alert = await lastAlert();
    expect(alert.options.header).toBe('Upload image');
    expect(alert.buttons.map((b) => b.text)).toEqual(['Camera', 'Gallery']);
    expect(alert.options.backdropDismiss).toBe(true);
    await alert.tap('Camera');
    expect(picked).toEqual(['camera']);
    // The role "choice" shows that the callback closed the alert; a tap that closed it would have
    // recorded the button's own role.
    expect(alert.events).toEqual(['dismiss choice', 'removed']);
  });

  it('keeps the chooser open when an action does not close it', async () => {
    startedAs('ios');
    const picked: string[] = [];
    uploadImageOption(
      undefined,
      () => {},
      () => picked.push('gallery'),
    );
    const alert = await lastAlert();
    await alert.tap('Gallery');
    // The simulated tap closes the alert unless the handler returns false, so an open alert here
    // means that the handler did so.
    expect(alert.isOpen).toBe(true);
    expect(picked).toEqual(['gallery']);
  });
});
