import { Component, use } from 'react';
import type { ComponentType, ErrorInfo, ReactNode } from 'react';

/** A route's view whose code loads on first use; `preload` fetches it ahead of time. */
export type LazyView = (() => ReactNode) & { preload(): Promise<void> };

/**
 * Wraps a view whose module loads only when first needed, so the first screen does not carry
 * every page's code. Once loaded it renders at once, without suspending; a load that fails
 * (offline) is not kept, so a later attempt asks for it again (a browser may go on refusing that
 * module until the app is reloaded, which the page error boundary offers).
 */
export function lazyView(load: () => Promise<ComponentType<object>>): LazyView {
  let Loaded: ComponentType<object> | undefined;
  let pending: Promise<void> | undefined;
  const preload = (): Promise<void> => {
    pending ??= load().then(
      (view) => {
        Loaded = view;
      },
      (error: unknown) => {
        pending = undefined;
        throw error;
      },
    );
    return pending;
  };
  function LazyRouteView(): ReactNode {
    if (!Loaded) use(preload());
    const View = Loaded;
    return View ? <View /> : null;
  }
  return Object.assign(LazyRouteView, { preload });
}

/** Starts loading every lazy view once the browser is idle, so navigation later needs no network. */
export function preloadViews(views: readonly unknown[]): void {
  const start = () => {
    for (const view of views) {
      const lazy = view as Partial<LazyView>;
      if (typeof lazy.preload === 'function') lazy.preload().catch(() => undefined);
    }
  };
  if (typeof requestIdleCallback === 'function') requestIdleCallback(start, { timeout: 1500 });
  else setTimeout(start, 200);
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
    console.error('A page failed to draw:', error, info.componentStack);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <div className="k-page-error" role="alert">
        <p>This page could not be shown. Check the connection and try again.</p>
        <button
          type="button"
          onClick={() =>
            // The stored session survives the reload; the app starts again from the splash.
            this.state.codeMissing ? location.reload() : this.setState({ failed: false, codeMissing: false })
          }
        >
          Try again
        </button>
      </div>
    );
  }
}
