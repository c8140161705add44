/**
 * The app's configuration: one built-in map with the root URL of the REST server's API.
 *
 * A web build talks to the server it was served from. The shells' build (and any build served
 * apart from the server) names the server's API root in VITE_API_BASE_URL at build time.
 */

function defaultBaseUrl(): string {
  const configured = import.meta.env?.VITE_API_BASE_URL as string | undefined;
  if (configured) return configured.endsWith('/') ? configured : `${configured}/`;
  const origin = typeof location !== 'undefined' ? location.origin : 'http://127.0.0.1:8080';
  return `${origin}/api/`;
}

export const devConstants: { readonly baseUrl: string } = { baseUrl: defaultBaseUrl() };

let activeConfig: Partial<Record<'baseUrl', string>> = {};

/** Makes `devConstants` the active configuration; it is the only environment there is. */
export function setEnvironment(): void {
  activeConfig = { ...devConstants };
}

/** Root URL of the REST server's API, ending in "/api/"; undefined before `setEnvironment()`. */
export function apiBaseUrl(): string | undefined {
  return activeConfig.baseUrl;
}

/** Overrides the API root, for tests that talk to a server on a random port. */
export function setApiBaseUrlForTests(url: string): void {
  activeConfig = { baseUrl: url.endsWith('/') ? url : `${url}/` };
}

/**
 * The service's web host: the API root without its "api/" path. The news feed, the terms page,
 * the default avatar and the address shared when a mix has no title live there.
 */
export function serviceWebUrl(): string {
  const base = apiBaseUrl() ?? devConstants.baseUrl;
  return base.replace(/api\/$/, '');
}
