import { Controller } from '../../core/controller';
import { Observable } from '../../core/observable';
import { appServices } from '../../general_controllers/app_services';
import type { AppServices } from '../../general_controllers/app_services';
import { isOpenableUrl } from '../../platform/url_opener/url_opener';
import type { WebViewPage } from '../../platform/web_view/web_view';
import { serviceWebUrl } from '../../utils/app_config';
import { logger } from '../../utils/logger';
import { feedPageUrl, navigationDecision } from './news_navigation';

/** What the news tab works with; whatever a caller leaves out comes from the app. */
export type NewsCollaborators = Pick<AppServices, 'webView' | 'urlOpener'>;

/**
 * The news tab: the service's feed page in the platform's web view, how far its page has loaded,
 * the pull-to-refresh, and where its links go (mail and phone links open outside the app).
 */
export class NewsController extends Controller {
  /** How far the page shown has loaded, 0 to 1. */
  readonly loadProgress = new Observable(0, 'news loadProgress');
  /** How far the page is pulled down at its top, in pixels. */
  readonly pullDistance = new Observable(0, 'news pullDistance');
  /** A pull-to-refresh reload is under way. */
  readonly refreshing = new Observable(false, 'news refreshing');

  private readonly services: NewsCollaborators;
  private page: WebViewPage | undefined;

  constructor(collaborators: Partial<NewsCollaborators> = {}) {
    super();
    this.services = appServices(collaborators);
  }

  /** Shows the feed inside `host`, until `detach`. */
  attach(host: HTMLElement, title: string): void {
    this.detach();
    this.loadProgress.value = 0;
    this.page = this.services.webView.open(host, feedPageUrl(serviceWebUrl()), {
      title,
      events: {
        onLoadStart: () => {
          this.loadProgress.value = 0.1;
        },
        onLoad: () => {
          this.loadProgress.value = 1;
          this.refreshing.value = false;
        },
        onPull: (distance) => {
          this.pullDistance.value = distance;
        },
        onRefresh: () => this.reload(),
        onLink: (url) => this.linkTapped(url),
      },
    });
  }

  detach(): void {
    this.page?.close();
    this.page = undefined;
  }

  /** Loads the page shown again, with the refresh indicator turning until it has loaded. */
  reload(): void {
    if (this.page === undefined) return;
    this.refreshing.value = true;
    this.loadProgress.value = 0.1;
    this.page.reload();
  }

  /** A mail or phone link goes to the device (true: the page stays); any other loads inside. */
  linkTapped(url: string): boolean {
    if (navigationDecision(url, isOpenableUrl) !== 'openOutside') return false;
    this.services.urlOpener
      .openUrl(url)
      .then((opened) => {
        if (!opened) logger.debug(`news link not opened: ${url}`);
      })
      .catch((error: unknown) => logger.debug(`news link not opened: ${url}`, error));
    return true;
  }

  override onClose(): void {
    this.detach();
    super.onClose();
  }
}
