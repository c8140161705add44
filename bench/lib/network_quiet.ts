import type { BrowserContext, Request } from '@playwright/test';

/** Requests in flight in a browser context, and a way to wait until none have been for a while. */
export interface NetworkWatch {
  /**
   * Resolves once nothing has been in flight for `quietMs` (false if `timeoutMs` passed first).
   * Unlike Playwright's "networkidle" of a navigation, this can be asked for after an event of the
   * page's own, such as its first paint: a page whose script runs for a while before requesting
   * its next chunks would otherwise look idle in between.
   */
  waitForQuiet(quietMs: number, timeoutMs: number): Promise<boolean>;
  stop(): void;
}

/** Watches every request of `context` (the page's and its workers') from now on. */
export function watchNetwork(context: BrowserContext): NetworkWatch {
  const inFlight = new Set<Request>();
  let lastChange = Date.now();
  const started = (request: Request) => {
    inFlight.add(request);
    lastChange = Date.now();
  };
  const ended = (request: Request) => {
    inFlight.delete(request);
    lastChange = Date.now();
  };
  context.on('request', started);
  context.on('requestfinished', ended);
  context.on('requestfailed', ended);
  return {
    async waitForQuiet(quietMs, timeoutMs) {
      const deadline = Date.now() + timeoutMs;
      while (Date.now() < deadline) {
        if (inFlight.size === 0 && Date.now() - lastChange >= quietMs) return true;
        await new Promise((resolve) => setTimeout(resolve, 25));
      }
      return false;
    },
    stop() {
      context.off('request', started);
      context.off('requestfinished', ended);
      context.off('requestfailed', ended);
    },
  };
}
