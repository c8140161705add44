import { isOpenableUrl } from './url_opener';
import type { UrlOpener } from './url_opener';
import { logger } from '../../utils/logger';

const loadAppLauncher = () => import('@capacitor/app-launcher').then((module) => module.AppLauncher);

/** Hands links to the system (browser, mail, phone) through `@capacitor/app-launcher`, loaded at first use. */
export class NativeUrlOpener implements UrlOpener {
  async openUrl(url: string): Promise<boolean> {
    if (!isOpenableUrl(url)) return false;
    try {
      const launcher = await loadAppLauncher();
      return (await launcher.openUrl({ url })).completed;
    } catch (error) {
      // No app takes the address (Android raises ActivityNotFoundException): the caller says so.
      logger.debug(`could not open ${url}`, error);
      return false;
    }
  }
}
