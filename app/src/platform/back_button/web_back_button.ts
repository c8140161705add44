import { dispatchBack } from './back_button';
import type { BackButton } from './back_button';

/** What the web back button needs of `window`; tests pass a stand-in. */
export interface HistoryWindow {
  readonly history: Pick<History, 'state' | 'pushState' | 'back'>;
  addEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
  removeEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
}

const guardState = { korvelleBackGuard: true };

function isGuard(state: unknown): boolean {
  return typeof state === 'object' && state !== null && 'korvelleBackGuard' in state;
}

/**
 * The browser's back button. While the app takes back presses, one extra history entry (the guard)
 * sits above the page's own: the browser's back consumes it and fires popstate without leaving the
 * page, the press goes to the handlers, and a new guard is pushed if the app still takes the next
 * one. When the app stops taking presses (at the root route) the guard is taken off again, so the
 * next back leaves the app as a browser user expects. The URL never changes.
 */
export class WebBackButton implements BackButton {
  private readonly _handlers = new Set<() => boolean>();
  private _wanted = false;
  /** The current history entry is a guard. */
  private _armed: boolean;
  /** popstate events caused by our own `history.back()`, still to come. */
  private _ownPops = 0;

  constructor(private readonly _window: HistoryWindow = window) {
    // After a reload the browser may still be on the guard of the previous run.
    this._armed = isGuard(_window.history.state);
    _window.addEventListener('popstate', this._onPopState);
  }

  subscribe(handler: () => boolean): () => void {
    const entry = () => handler();
    this._handlers.add(entry);
    return () => this._handlers.delete(entry);
  }

  setAppTakesBack(takes: boolean): void {
    this._wanted = takes;
    this._sync();
  }

  /** Stops listening; the guard, if any, stays in the history. */
  dispose(): void {
    this._window.removeEventListener('popstate', this._onPopState);
  }

  private readonly _onPopState = (event: PopStateEvent): void => {
    this._armed = isGuard(event.state);
    if (this._ownPops > 0) {
      this._ownPops--;
    } else if (!this._armed) {
      // The user went back off the guard. (Going forward onto an old guard is no press.)
      try {
        dispatchBack(this._handlers);
      } finally {
        this._sync();
      }
      return;
    }
    this._sync();
  };

  /** Adds or removes the guard to match what the app wants. */
  private _sync(): void {
    // Until our own back has landed, the current entry is not known; its popstate syncs again.
    if (this._ownPops > 0) return;
    if (this._wanted && !this._armed) {
      this._window.history.pushState(guardState, '');
      this._armed = true;
    } else if (!this._wanted && this._armed) {
      this._ownPops++;
      this._armed = false;
      this._window.history.back();
    }
  }
}
