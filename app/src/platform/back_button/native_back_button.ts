import { dispatchBack } from './back_button';
import type { BackButton } from './back_button';

/** The part of `@capacitor/app`'s `App` this seam uses. */
export interface BackButtonPlugin {
  addListener(eventName: 'backButton', listener: () => void): Promise<unknown>;
  minimizeApp(): Promise<void>;
}

async function loadApp(): Promise<BackButtonPlugin> {
  return (await import('@capacitor/app')).App;
}

/**
 * Android's hardware back button and back gesture, through `@capacitor/app`'s `backButton` event.
 * Once a listener is added, Capacitor no longer handles the press itself, so a press no handler
 * takes (back at the root route) moves the app to the background, as Android does by default.
 * The plugin loads at the first `subscribe`, so the web build never carries it.
 */
export class NativeBackButton implements BackButton {
  private readonly _handlers = new Set<() => boolean>();
  private _listening: Promise<unknown> | undefined;

  constructor(private readonly _loadPlugin: () => Promise<BackButtonPlugin> = loadApp) {}

  subscribe(handler: () => boolean): () => void {
    const entry = () => handler();
    this._handlers.add(entry);
    this._listening ??= this._loadPlugin().then((app) =>
      app.addListener('backButton', () => {
        if (!dispatchBack(this._handlers)) void app.minimizeApp();
      }),
    );
    return () => this._handlers.delete(entry);
  }

  /** Every press reaches the app here, whatever it takes. */
  setAppTakesBack(): void {}

  /** Settles once the listener is in place; for tests and start-up order. */
  get ready(): Promise<unknown> {
    return this._listening ?? Promise.resolve();
  }
}
