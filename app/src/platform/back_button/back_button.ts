/**
 * The system's back action: the browser's back button in the web build, the hardware back button
 * (or back gesture) on Android. iOS has none.
 */
export interface BackButton {
  /**
   * Calls `handler` on every back press. The handler returns true when the app took the press
   * (it popped a route, or closed or refused an overlay); on false the platform does its own
   * default, which leaves the app. Handlers added later are asked first. Returns the unsubscribe.
   */
  subscribe(handler: () => boolean): () => void;
  /**
   * Tells the platform ahead whether the app will take the next press. The web build needs it to
   * keep one history entry in hand to catch the press, since by the time the browser reports it,
   * it has already gone back.
   */
  setAppTakesBack(takes: boolean): void;
}

/** Runs `handlers` newest first until one takes the press. */
export function dispatchBack(handlers: ReadonlySet<() => boolean>): boolean {
  for (const handler of [...handlers].reverse()) if (handler()) return true;
  return false;
}
