import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { platform } from '../../platform/platform';
import { isOpenableUrl } from '../../platform/url_opener/url_opener';
import { AppColors } from '../../theme/app_colors';
import { serviceWebUrl } from '../../utils/app_config';
import { AppTextStyle } from '../../utils/app_textstyle';
import { Localization } from '../../utils/localisation/localization';
import { logger } from '../../utils/logger';
import { ProgressRing } from '../../widget/network_image';
import { feedPageUrl, navigationDecision } from './news_navigation';
import './news_screen.css';

/** How far the feed must be pulled down, at its top, to reload it. */
const pullToRefreshDistance = 70;

let webViewKeys = 0;

/**
 * Hooks into each page the frame shows: link clicks go through the navigation decision, a pull
 * down at the top reloads the page, and what the page reports goes to the debug log. Returns the
 * function that unhooks it, or undefined when the page cannot be reached (another origin, or the
 * browser's own error page), in which case links simply load inside the frame.
 */
function hookPage(
  frame: HTMLIFrameElement,
  callbacks: {
    onLoadStart: () => void;
    onPull: (distance: number) => void;
    onRefresh: () => void;
  },
): (() => void) | undefined {
  let doc: Document | null = null;
  try {
    doc = frame.contentDocument;
  } catch {
    doc = null;
  }
  const win = frame.contentWindow;
  if (doc === null || win === null) return undefined;
  const page = doc;

  const onClick = (event: MouseEvent) => {
    if (event.defaultPrevented || event.button !== 0) return;
    const anchor = (event.target as Element | null)?.closest?.('a[href]') as HTMLAnchorElement | null;
    if (!anchor) return;
    const url = anchor.href;
    if (navigationDecision(url, isOpenableUrl) === 'openOutside') {
      event.preventDefault();
      void platform.urlOpener
        .openUrl(url)
        .then((opened) => {
          if (!opened) logger.debug(`news link not opened: ${url}`);
        })
        .catch((error: unknown) => logger.debug(`news link not opened: ${url}`, error));
      return;
    }
    // A link meant for a new window stays inside the web view, as the feed's other links do.
    if (anchor.target !== '' && anchor.target !== '_self') {
      event.preventDefault();
      win.location.href = url;
    }
  };

  let startY: number | undefined;
  let distance = 0;
  const atTop = () => (page.scrollingElement?.scrollTop ?? 0) <= 0;
  const onTouchStart = (event: TouchEvent) => {
    startY = event.touches.length === 1 && atTop() ? event.touches[0]!.clientY : undefined;
    distance = 0;
  };
  const onTouchMove = (event: TouchEvent) => {
    if (startY === undefined) return;
    distance = Math.max(0, (event.touches[0]?.clientY ?? startY) - startY);
    callbacks.onPull(Math.min(distance, pullToRefreshDistance * 1.4));
  };
  const onTouchEnd = () => {
    if (startY === undefined) return;
    startY = undefined;
    callbacks.onPull(0);
    if (distance >= pullToRefreshDistance) callbacks.onRefresh();
  };

  // The page has no scripts of its own; what it would print to a console is what the browser
  // reports about it: refused or failed resources.
  const onViolation = (event: SecurityPolicyViolationEvent) =>
    logger.debug(`news page: ${event.violatedDirective} refused ${event.blockedURI}`);
  const onResourceError = (event: Event) => {
    const target = event.target as (Element & { src?: string; href?: string }) | null;
    if (target && target !== (page as unknown)) {
      logger.debug(`news page: could not load ${target.src ?? target.href ?? target.tagName}`);
    }
  };
  const onPageHide = () => callbacks.onLoadStart();

  page.addEventListener('click', onClick, true);
  page.addEventListener('touchstart', onTouchStart, { passive: true });
  page.addEventListener('touchmove', onTouchMove, { passive: true });
  page.addEventListener('touchend', onTouchEnd);
  page.addEventListener('touchcancel', onTouchEnd);
  page.addEventListener('securitypolicyviolation', onViolation);
  page.addEventListener('error', onResourceError, true);
  win.addEventListener('pagehide', onPageHide);
  return () => {
    page.removeEventListener('click', onClick, true);
    page.removeEventListener('touchstart', onTouchStart);
    page.removeEventListener('touchmove', onTouchMove);
    page.removeEventListener('touchend', onTouchEnd);
    page.removeEventListener('touchcancel', onTouchEnd);
    page.removeEventListener('securitypolicyviolation', onViolation);
    page.removeEventListener('error', onResourceError, true);
    win.removeEventListener('pagehide', onPageHide);
  };
}

/**
 * The news tab: the service's feed page in a web view under "Latest News", with a progress bar
 * while a page loads and pull-to-refresh. Mail and phone links open outside the app.
 */
export function NewsScreen() {
  const t = Localization.of();
  const [webViewKey] = useState(() => `news-web-view-${(webViewKeys += 1)}`);
  const feedUrl = useMemo(() => feedPageUrl(serviceWebUrl()), []);
  const frameRef = useRef<HTMLIFrameElement | null>(null);
  const unhook = useRef<(() => void) | undefined>(undefined);
  const [loadProgress, setLoadProgress] = useState(0);
  const [pullDistance, setPullDistance] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const reload = useCallback(() => {
    const win = frameRef.current?.contentWindow;
    if (!win) return;
    setRefreshing(true);
    setLoadProgress(0.1);
    try {
      // The page now shown, which after a followed link is no longer the feed.
      win.location.reload();
    } catch {
      // Another origin's page cannot be told to reload: load the feed afresh instead.
      frameRef.current!.src = feedUrl;
    }
  }, [feedUrl]);

  const onLoad = useCallback(() => {
    const frame = frameRef.current;
    setLoadProgress(1);
    setRefreshing(false);
    unhook.current?.();
    unhook.current = undefined;
    if (!frame) return;
    unhook.current = hookPage(frame, {
      onLoadStart: () => setLoadProgress(0.1),
      onPull: setPullDistance,
      onRefresh: reload,
    });
  }, [reload]);

  useEffect(() => () => unhook.current?.(), []);

  const indicatorShown = refreshing || pullDistance > 0;
  return (
    <div className="k-news" data-testid="news-screen" style={{ flex: '1 1 0', minHeight: 0 }}>
      <h1 className="k-news-heading" style={AppTextStyle.textStyleBold20()}>
        {t.latestNews}
      </h1>
      <div className="k-news-stack">
        <iframe
          key={webViewKey}
          ref={frameRef}
          className="k-news-web-view"
          title={t.latestNews}
          src={feedUrl}
          // Same origin so that its links can be inspected, but no scripts, pop-ups or forms: a
          // script in the feed would otherwise run with the app's own origin.
          sandbox="allow-same-origin"
          allow="autoplay"
          onLoad={onLoad}
        />
        {loadProgress < 1 && (
          <div
            className="k-news-progress"
            role="progressbar"
            aria-label="Loading"
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={Math.round(loadProgress * 100)}
          >
            <div
              className="k-news-progress-bar"
              style={{ width: `${Math.max(loadProgress, 0.05) * 100}%` }}
            />
          </div>
        )}
        {indicatorShown && (
          <div
            className="k-news-pull"
            data-testid="news-pull-indicator"
            style={{
              color: AppColors.accent,
              transform: `translate(-50%, ${refreshing ? 16 : pullDistance * 0.6}px)`,
            }}
          >
            <ProgressRing size={24} value={refreshing ? undefined : pullDistance / pullToRefreshDistance} />
          </div>
        )}
      </div>
    </div>
  );
}
