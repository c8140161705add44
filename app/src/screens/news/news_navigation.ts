/**
 * Where a link of the news feed goes: the feed's own kinds of address load inside the web view;
 * any other (mail, phone) is handed to the device when it can take it.
 */

/** Schemes the web view loads itself. */
export const webViewSchemes: readonly string[] = [
  'http',
  'https',
  'file',
  'chrome',
  'data',
  'javascript',
  'about',
];

export type NavigationDecision = 'allow' | 'openOutside';

/** The scheme of `url` in lower case, or undefined when it is no absolute address. */
export function urlScheme(url: string): string | undefined {
  const match = /^\s*([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(url);
  return match?.[1]?.toLowerCase();
}

/**
 * The decision for a navigation to `url`: the web view's own schemes are allowed; another is
 * opened outside (and the web view stays where it is) when `canOpenOutside` says the device can
 * take it, and otherwise left to the web view.
 */
export function navigationDecision(
  url: string,
  canOpenOutside: (url: string) => boolean,
): NavigationDecision {
  const scheme = urlScheme(url);
  if (scheme !== undefined && webViewSchemes.includes(scheme)) return 'allow';
  return canOpenOutside(url) ? 'openOutside' : 'allow';
}

/** The feed page on the service's web host. */
export function feedPageUrl(serviceWebUrl: string): string {
  return new URL('twitter-mobile-feed/', serviceWebUrl).toString();
}
