/**
 * The platform's URL opener: hands a link to whatever the device opens it with (a browser tab, the
 * system browser, a mail or phone app). Used for the terms page, event tickets and news links.
 */
export interface UrlOpener {
  /**
   * Opens `url` outside the app. Resolves true when it was handed over, false when it could not be
   * (a blocked pop-up, no app for it, or an address of a kind the app never opens).
   */
  openUrl(url: string): Promise<boolean>;
}

/** The kinds of address the app hands on. Others (javascript:, data:, file:, intents) are refused. */
const openableSchemes: readonly string[] = ['http:', 'https:', 'mailto:', 'tel:'];

/**
 * True when `url` is an absolute web, mail or phone address. Links reach the opener from server
 * records (event tickets, news), so a `javascript:` or `data:` address must never get through: in a
 * browser it would run with the app's origin.
 */
export function isOpenableUrl(url: string): boolean {
  try {
    return openableSchemes.includes(new URL(url).protocol);
  } catch {
    return false;
  }
}
