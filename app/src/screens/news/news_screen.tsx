/*
 * Gives the web view an element to live in and draws the progress bar and pull indicator beside it
 * from the controller's observables. The controller opens the page inside that element after
 * mounting, so the page's content is not part of the React tree. Load, pull and refresh events
 * write the observables, and the values read here decide which overlays appear.
 */
import { useEffect, useRef } from 'react';

import { useController } from '../../core/hooks';
import { observer } from '../../core/observable';
import { pullToRefreshDistance } from '../../platform/web_view/frame_web_view';
import { AppColors } from '../../theme/app_colors';
import { AppTextStyle } from '../../utils/app_textstyle';
import { Localization } from '../../utils/localisation/localization';
import { ProgressRing } from '../../widget/network_image';
import { NewsController } from './news_controller';
import './news_screen.css';

/**
 * The news tab: the service's feed page in a web view under "Latest News", with a progress bar
 * while a page loads and pull-to-refresh. Mail and phone links open outside the app.
 */
export const NewsScreen = observer(function NewsScreen() {
  const t = Localization.of();
  const controller = useController(NewsController, () => new NewsController());
  const host = useRef<HTMLDivElement | null>(null);
  // The div exists once the render is committed, so host.current is set by the time the effect
  // runs. A changed title closes the page and opens the feed again from its start.
  useEffect(() => {
    controller.attach(host.current!, t.latestNews);
    return () => controller.detach();
  }, [controller, t.latestNews]);

  const loadProgress = controller.loadProgress.value;
  const pullDistance = controller.pullDistance.value;
  const refreshing = controller.refreshing.value;
  // The indicator stays through a reload even when the pull is back at 0. It then rests at 16 px
  // with no ring value, whereas a pull of 50 px puts it at 30 px.
  const indicatorShown = refreshing || pullDistance > 0;
  return (
    <div className="k-news" data-testid="news-screen" style={{ flex: '1 1 0', minHeight: 0 }}>
      <h1 className="k-news-heading" style={AppTextStyle.textStyleBold20()}>
        {t.latestNews}
      </h1>
      <div className="k-news-stack">
        <div ref={host} className="k-news-web-view" />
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
});
