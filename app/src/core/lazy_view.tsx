import { Component, use } from 'react';
import type { ComponentType, ErrorInfo, ReactNode } from 'react';
import { logger } from '../utils/logger';

/** A route's view whose code loads on first use; `preload` fetches it ahead of time. */
export type LazyView = (() => ReactNode) & { preload(): Promise<void> };

type LoadState =
  | { readonly status: 'idle' }
  | { readonly status: 'loading'; readonly promise: Promise<void> }
  | { readonly status: 'loaded'; readonly view: ComponentType<object> }
  | { readonly status: 'failed'; readonly error: unknown };

/** Every lazy view's way back from a failed load, so one "Try again" (or the network's return) reaches them all. */
const failedViewResets = new Set<() => void>();

/**
 * Lets every lazy view whose code could not load ask for it again at its next draw. Called by
 * the page notice's "Try again" and when the connection comes back; nothing else retries.
 */
export function retryFailedViews(): void {
  for (const reset of [...failedViewResets]) reset();
}

if (typeof window !== 'undefined') window.addEventListener('online', retryFailedViews);

/**
 * Wraps a view whose module loads only when first needed, so the first screen does not carry
 * every page's code. Once loaded it renders at once, without suspending. A failed load (offline)
 * is remembered: the view throws it to the page's error boundary at every draw instead of
 * asking again, until `retryFailedViews` runs. Asking at each draw would hand React a new
 * promise every time, and React would suspend and retry without end.
 */
export function lazyView(load: () => Promise<ComponentType<object>>): LazyView {
  let state: LoadState = { status: 'idle' };
  const reset = () => {
    failedViewResets.delete(reset);
    if (state.status === 'failed') state = { status: 'idle' };
  };
  const start = (): Promise<void> => {
    const promise = load().then(
      (view) => {
        state = { status: 'loaded', view };
      },
      (error: unknown) => {
        state = { status: 'failed', error };
        failedViewResets.add(reset);
        throw error;
      },
    );
    state = { status: 'loading', promise };
    return promise;
  };
  const preload = (): Promise<void> => {
    switch (state.status) {
      case 'idle':
        return start();
      case 'loading':
        return state.promise;
      case 'loaded':
        return Promise.resolve();
      case 'failed':
        return Promise.reject(state.error);
    }
  };
  function LazyRouteView(): ReactNode {
    // Read the state once: `use` may resume this render after the load has settled.
    const current = state;
    switch (current.status) {
      case 'loaded':
        return <current.view />;
      case 'failed':
        throw current.error;
      case 'idle':
        use(start());
        return null;
      case 'loading':
        use(current.promise);
        return null;
    }
  }
  return Object.assign(LazyRouteView, { preload });
}

/**
 * Loads every lazy view ahead of time, so that navigation later needs no network: one view at a
 * time, in the order given, each once the page is idle again after the one before. Loaded all at
 * once, their modules would arrive and run in one burst, just as the page that follows the splash
 * draws. A view that fails to load is left for its first use; the others still load.
 */
export function preloadViews(views: readonly unknown[]): void {
  const queue = views.filter(
    (view): view is LazyView => typeof (view as Partial<LazyView>).preload === 'function',
  );
  const next = () => {
    const view = queue.shift();
    if (view === undefined) return;
    void view
      .preload()
      .catch(() => undefined)
      .then(() => whenIdle(next));
  };
  whenIdle(next);
}

/**
 * Runs `work` once what the page has just committed has been painted, and the page is idle after
 * that: two animation frames (a render queued before the first has surely been drawn by the
 * second), then an idle moment. For work that must not compete with a page's first frame, such as
 * fetching code for later screens. Returns the function that calls it off.
 */
export function whenDrawn(work: () => void): () => void {
  // A hidden page draws no frames, and has no paint to wait for.
  if (typeof requestAnimationFrame !== 'function' || globalThis.document?.visibilityState === 'hidden')
    return whenIdle(work);
  let frame = 0;
  let cancel: () => void = () => cancelAnimationFrame(frame);
  frame = requestAnimationFrame(() => {
    frame = requestAnimationFrame(() => {
      const timer = setTimeout(() => (cancel = whenIdle(work)), 0);
      cancel = () => clearTimeout(timer);
    });
  });
  return () => cancel();
}

/**
 * Runs `work` once the page has nothing better to do (within 1.5 s at the latest). Returns the
 * function that calls it off, for work that belongs to a view which may go first.
 */
export function whenIdle(work: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(work, { timeout: 1500 });
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(work, 200);
  return () => clearTimeout(timer);
}

interface PageErrorBoundaryProps {
  children: ReactNode;
}

interface PageErrorBoundaryState {
  failed: boolean;
  /** The page's code could not be fetched, rather than its view throwing. */
  codeMissing: boolean;
}

/**
 * A dynamic import that failed: browsers remember the failure for that module, so only a fresh
 * load of the app fetches it again.
 */
function isModuleLoadFailure(error: unknown): boolean {
  return (
    error instanceof TypeError &&
    /dynamically imported module|Importing a module script failed|error loading dynamically/i.test(
      error.message,
    )
  );
}

/**
 * Keeps a page whose code could not load, or whose view threw, from taking the whole app down:
 * the page says so and offers to try again; the rest of the stack goes on working.
 */
export class PageErrorBoundary extends Component<PageErrorBoundaryProps, PageErrorBoundaryState> {
  override state: PageErrorBoundaryState = { failed: false, codeMissing: false };

  static getDerivedStateFromError(error: unknown): PageErrorBoundaryState {
    return { failed: true, codeMissing: isModuleLoadFailure(error) };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    logger.error(
      'a page failed to draw',
      `${error instanceof Error ? error.message : String(error)}${info.componentStack ?? ''}`,
    );
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <div className="k-page-error" role="alert">
        <p>This page could not be shown. Check the connection and try again.</p>
        <button
          type="button"
          onClick={() => {
            // The stored session survives the reload; the app starts again from the splash.
            if (this.state.codeMissing) return location.reload();
            retryFailedViews();
            this.setState({ failed: false, codeMissing: false });
          }}
        >
          Try again
        </button>
      </div>
    );
  }
}
