// @vitest-environment jsdom
import { act, fireEvent } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { Navigator } from '../core/navigator';
import { Registry } from '../core/registry';
import { showLockContentDetail } from './lock_content_detail';
import { showOverlay } from './overlay_host';

/**
 * Built anew for each test, so routes and back interceptors do not carry over.
 */
let navigator: Navigator;

beforeEach(() => {
  // The fake clock has to be in place before an overlay opens, because closing waits on a timer.
  vi.useFakeTimers();
  navigator = new Navigator(new Registry());
  navigator.start({
    routes: [
      { name: '/a', view: () => null, transition: 'none' },
      { name: '/b', view: () => null, transition: 'none' },
    ],
    initialRoute: '/a',
  });
});

afterEach(() => {
  vi.useRealTimers();
  // Overlays are appended to the document by hand, outside any test renderer, so one left open
  // would be found by the next test's queries.
  document.body.innerHTML = '';
});

/**
 * Opens an overlay and lets 20 ms pass, enough for the first animation frame, in which the open
 * class is set and focus moves to the panel.
 */
async function shown(render: () => { closed: Promise<void> }) {
  let handle!: { closed: Promise<void> };
  await act(async () => {
    handle = render();
    await vi.advanceTimersByTimeAsync(20);
  });
  return handle;
}

/**
 * 300 ms outlasts the 200 ms closing timer, after which the overlay is unmounted and removed.
 */
async function gone(): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(300);
  });
}

describe('showOverlay', () => {
  it.each([
    ['a tap outside', () => fireEvent.click(document.querySelector('.k-overlay-backdrop')!)],
    ['the system back', () => navigator.handleSystemBack()],
  ])('closes on %s and leaves the route where it was', async (_, dismiss) => {
    const handle = await shown(() =>
      showOverlay(navigator.currentContext, () => <p>inside</p>, { kind: 'sheet', testId: 'sheet' }),
    );
    expect(document.querySelector('[data-testid=sheet]')?.textContent).toBe('inside');
    // The void keeps the result of dismiss from act, which would treat a returned promise as
    // asynchronous work to be awaited.
    act(() => void dismiss());
    await gone();
    // Resolved by the same timer that removes the element, so it would hang here had the clock not
    // been moved on first.
    await handle.closed;
    expect(document.querySelector('.k-overlay')).toBeNull();
    // The overlay's interceptor returns true, which uses up the back action before it can touch
    // the route.
    expect(navigator.currentRoute).toBe('/a');
    // Back reaches the navigator again once the overlay has gone.
    expect(navigator.takesBack).toBe(false);
  });

  it('goes with the route it was shown on', async () => {
    void navigator.toNamed('/b');
    await shown(() => showOverlay(navigator.currentContext, () => <p>on b</p>, { kind: 'dialog' }));
    act(() => void navigator.back());
    await gone();
    expect(document.querySelector('.k-overlay')).toBeNull();
  });
});

describe('focus in an overlay', () => {
  it('moves into the overlay named by its heading, goes round its controls, and returns to the opener', async () => {
    const opener = document.createElement('button');
    document.body.append(opener);
    // showOverlay remembers the focused element at the moment it is called, so the opener needs
    // focus beforehand.
    opener.focus();
    await shown(() =>
      showOverlay(
        navigator.currentContext,
        () => (
          <>
            <h2>Riddim Session</h2>
            <button type="button">first</button>
            <button type="button">last</button>
          </>
        ),
        { kind: 'sheet' },
      ),
    );
    // The heading is looked for frame by frame after rendering, so a few more frames are allowed
    // for aria-labelledby to appear.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(100);
    });
    const panel = document.querySelector<HTMLElement>('.k-overlay-panel')!;
    expect(panel.contains(document.activeElement)).toBe(true);
    expect(document.getElementById(panel.getAttribute('aria-labelledby')!)?.textContent).toBe(
      'Riddim Session',
    );
    const [first, last] = [...panel.querySelectorAll('button')];
    last.focus();
    // A dispatched Tab does not move focus by itself in jsdom; the wrap from last to first comes
    // from the panel's own key handler.
    fireEvent.keyDown(last, { key: 'Tab' });
    expect(document.activeElement).toBe(first);
    fireEvent.keyDown(first, { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(last);
    act(() => void fireEvent.keyDown(last, { key: 'Escape' }));
    // Checked before gone() because close() gives focus back at once, ahead of the closing timer,
    // and only if focus was still inside the panel.
    expect(document.activeElement).toBe(opener);
    await gone();
    expect(document.querySelector('.k-overlay')).toBeNull();
  });
});

describe('LockContentDetail', () => {
  it('shows its fields and runs the link action', async () => {
    const onLink = vi.fn();
    await shown(() =>
      showLockContentDetail(navigator.currentContext, {
        title: 'Locked Content',
        message: 'This content is locked and requires an account to listen.',
        linkText: 'Sign up',
        onLink,
      }),
    );
    const dialog = document.querySelector('[data-testid=lock-content-detail]')!;
    expect(dialog.querySelector('h2')?.textContent).toBe('Locked Content');
    expect(dialog.querySelector('p')?.textContent).toBe(
      'This content is locked and requires an account to listen.',
    );
    fireEvent.click(dialog.querySelector('button')!);
    expect(onLink).toHaveBeenCalledTimes(1);
  });
});
