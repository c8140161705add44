// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Suspense } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { PageErrorBoundary, lazyView, preloadViews, retryFailedViews, whenDrawn } from './lazy_view';
import type { LazyView } from './lazy_view';

/**
 * A plain `Error`, not the `TypeError` of a failed dynamic import, so the boundary leaves
 * `codeMissing` false and "Try again" retries in place instead of reloading the page.
 */
const refused = () => new Error('Failed to load the page');

/** A loader that refuses its first `failures` calls, then gives a view. */
function loader(failures: number) {
  // Each loader counts its own calls: `loader(2)` throws on calls 1 and 2 and gives the view from
  // call 3 on.
  let calls = 0;
  return vi.fn(async () => {
    calls += 1;
    if (calls <= failures) throw refused();
    return () => <p>settings</p>;
  });
}

function page(View: LazyView) {
  return (
    <PageErrorBoundary>
      <Suspense fallback={null}>
        <View />
      </Suspense>
    </PageErrorBoundary>
  );
}

/** Lets pending loads settle and React retry what suspended. */
async function settle() {
  // A refused load, React's retry and the boundary's redraw follow one another, so a single turn
  // of the event loop may not reach the end; five leave room for the chain.
  for (let i = 0; i < 5; i += 1) await act(async () => new Promise((done) => setTimeout(done, 0)));
}

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('lazyView', () => {
  it('loads once, then draws the view without suspending', async () => {
    const load = vi.fn(async () => () => <p>player</p>);
    const View = lazyView(load);
    // The second `preload` finds the state `loading` and gets the first one's promise, so `load`
    // runs once. The text can then be read right after a synchronous render, because a loaded view
    // never calls `use`.
    await Promise.all([View.preload(), View.preload()]);
    render(page(View));
    expect(screen.getByText('player')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  // The first row leaves the view idle, so its first draw starts the load and suspends. The second
  // has already failed by then, so its first draw throws the remembered error; its `catch` keeps
  // the expected rejection from failing the test.
  it.each<[string, (view: LazyView) => Promise<void>]>([
    ['at its first draw', async () => undefined],
    ['during the idle preload', (view) => view.preload().catch(() => undefined)],
  ])('a load refused %s shows the notice at once and asks again only on "Try again"', async (_, before) => {
    // React reports errors caught by a boundary through `console.error`; `restoreAllMocks` puts
    // the real one back after the test.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const load = loader(1);
    const View = lazyView(load);
    await before(View);
    let drawn!: ReturnType<typeof render>;
    await act(async () => {
      drawn = render(page(View));
    });
    await settle();
    expect(screen.getByRole('alert').textContent).toContain('This page could not be shown.');
    // Redraws of a failed page must not fetch the code again: that was a request storm.
    drawn.rerender(page(View));
    await settle();
    expect(load).toHaveBeenCalledTimes(1);

    // The click returns the failed view to idle before the boundary draws its children again, so
    // that draw makes call 2, which succeeds.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Try again' })));
    await settle();
    expect(screen.getByText('settings')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('a failure is kept until retried; the connection coming back lets the next draw ask again', async () => {
    // Call 1 fails and the second `preload` rejects with the kept error without calling. After the
    // `online` event call 2 fails too, and after `retryFailedViews` call 3 gives the view.
    const load = loader(2);
    const View = lazyView(load);
    await expect(View.preload()).rejects.toThrow('Failed to load');
    await expect(View.preload()).rejects.toThrow('Failed to load');
    expect(load).toHaveBeenCalledTimes(1);
    // Listeners run during the dispatch, so the view is idle again by the next line. The event
    // itself loads nothing.
    window.dispatchEvent(new Event('online'));
    await expect(View.preload()).rejects.toThrow('Failed to load');
    retryFailedViews();
    await View.preload();
    expect(load).toHaveBeenCalledTimes(3);
  });
});

describe('preloadViews', () => {
  it('loads the views one at a time, in order, each in an idle period of its own, past a failure', async () => {
    vi.useFakeTimers();
    try {
      const idle = vi.fn();
      // Each idle period comes 50 ms after it is asked for, so every 50 ms step below lets exactly
      // one view start.
      vi.stubGlobal('requestIdleCallback', (work: () => void) => {
        idle();
        return setTimeout(work, 50);
      });
      const loads: string[] = [];
      const view = (name: string, fails = false) =>
        lazyView(async () => {
          loads.push(name);
          if (fails) throw refused();
          return () => <p>{name}</p>;
        });
      // It has no `preload`, so it is filtered out of the queue and uses up no idle period.
      const plain = () => null;
      preloadViews([plain, view('dashboard'), view('settings', true), view('player')]);
      expect(loads).toEqual([]);
      await vi.advanceTimersByTimeAsync(50);
      expect(loads).toEqual(['dashboard']);
      await vi.advanceTimersByTimeAsync(50);
      expect(loads).toEqual(['dashboard', 'settings']);
      await vi.advanceTimersByTimeAsync(50);
      expect(loads).toEqual(['dashboard', 'settings', 'player']);
      await vi.advanceTimersByTimeAsync(500);
      expect(loads).toHaveLength(3);
      // One idle period before each view and one that finds the queue empty.
      expect(idle).toHaveBeenCalledTimes(4);
    } finally {
      // In `finally`, so that a failed expectation does not leave fake timers or stubs to later
      // tests.
      vi.unstubAllGlobals();
      vi.useRealTimers();
    }
  });
});

describe('whenDrawn', () => {
  /** Frames every 16 ms and idle periods at once. */
  function fakePage() {
    vi.useFakeTimers();
    vi.stubGlobal('requestAnimationFrame', (frame: () => void) => setTimeout(frame, 16));
    vi.stubGlobal('cancelAnimationFrame', (handle: ReturnType<typeof setTimeout>) => clearTimeout(handle));
    vi.stubGlobal('requestIdleCallback', (work: () => void) => setTimeout(work, 0));
  }

  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('waits two frames; calling it off in time keeps the work from running', async () => {
    fakePage();
    const work = vi.fn();
    whenDrawn(work);
    const cancelled = vi.fn();
    const cancel = whenDrawn(cancelled);
    // At 16 ms the first frame has run and asked for the second, whose handle `cancel` now takes
    // off. The other call gets its second frame at 32 ms, then a timer and an idle period of 0 ms,
    // so its work has run by 56 ms.
    await vi.advanceTimersByTimeAsync(16);
    expect(work).not.toHaveBeenCalled();
    cancel();
    await vi.advanceTimersByTimeAsync(40);
    expect(work).toHaveBeenCalledTimes(1);
    expect(cancelled).not.toHaveBeenCalled();
  });
});
