import { dispatchBack } from './back_button';
import type { BackButton } from './back_button';

/** A back button for unit tests: `press()` as the user would. */
export class FakeBackButton implements BackButton {
  /** What the app last said about taking the next press. */
  appTakesBack = false;
  private readonly _handlers = new Set<() => boolean>();

  subscribe(handler: () => boolean): () => void {
    const entry = () => handler();
    this._handlers.add(entry);
    return () => this._handlers.delete(entry);
  }

  setAppTakesBack(takes: boolean): void {
    this.appTakesBack = takes;
  }

  /** One back press; true when the app took it (false: the platform would leave the app). */
  press(): boolean {
    return dispatchBack(this._handlers);
  }
}
