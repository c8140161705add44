/**
 * The web build's service worker (built by vite-plugin-pwa, see vite.config.ts) starts once the
 * first screen is up and the page is idle, never while the first screens load: it precaches only
 * what they need, which the page has fetched already. Then the page tells it which of the build's
 * files it has loaded (some before the worker was in charge of it) and whether to fetch the rest of
 * the build ahead, which it does only on a connection that is not metered.
 */
import type { ConnectionType } from '../platform/connectivity/connectivity';

/** How long after the page's load event the first screen is surely drawn (the splash lasts 2 s). */
export const firstScreenDelayMs = 3000;

export interface WarmMessage {
  type: 'korvelle:warm';
  /** The build's files this page loaded, as absolute URLs. */
  urls: string[];
  /** Also fetch the rest of the build ahead. */
  everything: boolean;
}

/**
 * The message for the worker: the loaded resources under the build's assets folder, and whether
 * the connection allows fetching the rest (not mobile data, and the user did not ask to save data).
 */
export function warmMessage(
  loaded: readonly string[],
  assetsUrl: string,
  connection: ConnectionType,
  saveData: boolean,
): WarmMessage {
  return {
    type: 'korvelle:warm',
    urls: [...new Set(loaded.filter((url) => url.startsWith(assetsUrl)).map((url) => url.split('#')[0]))],
    everything: !saveData && connection !== 'mobile' && connection !== 'none',
  };
}

export interface ServiceWorkerEnvironment {
  window: Window;
  /** The build's base URL path, e.g. "/app/". */
  base: string;
  connection(): Promise<ConnectionType>;
}

const idle = (window: Window) =>
  new Promise<void>((done) => {
    if ('requestIdleCallback' in window) window.requestIdleCallback(() => done(), { timeout: 5000 });
    else setTimeout(done, 0);
  });

const loaded = (window: Window) =>
  new Promise<void>((done) => {
    if (window.document.readyState === 'complete') done();
    else window.addEventListener('load', () => done(), { once: true });
  });

/** Registers the worker once the first screen is idle, then asks it to cache what it should. */
export async function startServiceWorker({
  window,
  base,
  connection,
}: ServiceWorkerEnvironment): Promise<void> {
  const workers = window.navigator.serviceWorker;
  if (!workers) return;
  await loaded(window);
  await new Promise((done) => setTimeout(done, firstScreenDelayMs));
  await idle(window);
  await workers.register(`${base}sw.js`, { scope: base });
  const registration = await workers.ready;
  await idle(window);
  const saveData =
    (window.navigator as { connection?: { saveData?: boolean } }).connection?.saveData === true;
  const resources = window.performance.getEntriesByType('resource').map((entry) => entry.name);
  registration.active?.postMessage(
    warmMessage(
      resources,
      new URL(`${base}assets/`, window.location.href).href,
      await connection(),
      saveData,
    ),
  );
}
