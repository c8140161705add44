import { isOpenableUrl } from './url_opener';
import type { UrlOpener } from './url_opener';

/** The part of `window` the web opener needs. */
export interface WindowOpener {
  open(url: string, target: string, features?: string): { opener: unknown } | null;
}

/**
 * Opens links in a new browser tab. The "noopener" feature would make `open` return null whether
 * or not a tab opened, so the tab is opened plainly and cut off from this page at once instead:
 * its `opener` is cleared before the linked page, which loads later, can run anything.
 */
export class WebUrlOpener implements UrlOpener {
  constructor(private readonly win: WindowOpener = window) {}

  async openUrl(url: string): Promise<boolean> {
    if (!isOpenableUrl(url)) return false;
    const opened = this.win.open(url, '_blank');
    if (opened === null) return false;
    opened.opener = null;
    return true;
  }
}
