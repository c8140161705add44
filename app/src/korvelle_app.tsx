import { defineCustomElement as defineIonApp } from '@ionic/core/components/ion-app.js';
import { when } from 'mobx';
import { createElement, useEffect } from 'react';

import { NavigatorOutlet } from './core/outlet';
import { firstScreen } from './core/first_screen';
import { preloadViews, whenDrawn, whenIdle } from './core/lazy_view';
import type { LazyView } from './core/lazy_view';
import { nav } from './core/navigator';
import { installAppServices } from './general_controllers/app_services';
import { startPlayerServices } from './install_platform';
import type { FileSystem } from './platform/files/files';
import { platform } from './platform/platform';
import { LocalFilesContext } from './widget/local_files';
import { AppPages } from './screens/dashboard/app_pages';
import { takeMomentFromAddress } from './screens/music/mix_moment_link';
import { loadAlerts } from './utils/dialogue_utils';
import { dismissHtmlSplash } from './utils/html_splash';
import { logger } from './utils/logger';
import { getString } from './utils/shared_preference';
import { loadIndicator } from './utils/progress_utils';

let navigatorStarted = false;

function startNavigator(): void {
  if (navigatorStarted) return;
  navigatorStarted = true;
  // A shared moment opens once the way into the app (splash, sign-in) has been taken.
  const moments = takeMomentFromAddress(
    globalThis.location && globalThis.history
      ? { location: globalThis.location, history: globalThis.history }
      : undefined,
  );
  installAppServices({ moments: () => moments });
  nav.start({
    routes: AppPages.routes,
    initialRoute: AppPages.initial,
    initialBinding: AppPages.initialBinding,
  });
  nav.attachBackButton(platform.backButton);
  // A listener with a stored session goes from the splash to the dashboard: its code, the
  // player's and the services under them load while the splash shows, instead of after it, and so
  // do the font weights of the home's cards (a face that arrives once the home is drawn would lay
  // all of its text out again).
  if (getString() !== '')
    whenDrawn(() => {
      loadFontWeights(AppPages.signedInStartFontWeights);
      void preloadInTurn(AppPages.signedInStart);
    });
  // The splash loads only what it needs; the other pages' code follows once it has gone.
  void when(() => nav.currentRoute !== undefined && nav.currentRoute !== AppPages.initial).then(() => {
    // Normally gone as soon as the app's splash is painted; never left over a later page.
    dismissHtmlSplash();
    // The sign-in page is whole once drawn; the dashboard says when its home shows its catalogue.
    if (!AppPages.announceFirstScreen.includes(nav.currentRoute ?? '')) firstScreen.shown();
    // Nothing of the later pages is fetched before the page that follows the splash has been
    // painted with its content: on a first visit over a slow link every byte before it delays it,
    // and on any start every task before it delays the listener's first covers.
    firstScreen.afterShown(() => whenDrawn(startLaterWork), laterWorkFallbackMs);
  });
}

/**
 * Loads the player's services, then each of `views`, one after the other with an idle moment
 * between two (each step's code arrives and runs in tasks of its own, not all in one); one that
 * fails is left for its first use.
 */
async function preloadInTurn(views: readonly LazyView[]): Promise<void> {
  const steps = [startPlayerServices, ...views.map((view) => () => view.preload())];
  for (const step of steps) {
    await step().catch((error: unknown) => logger.debug('page not preloaded', error));
    await new Promise<void>((resolve) => whenIdle(resolve));
  }
}

/** Loads the app's font in `weights` now, rather than when a page first draws text in them. */
function loadFontWeights(weights: readonly number[]): void {
  if (typeof document === 'undefined' || !document.fonts) return;
  for (const weight of weights)
    void document.fonts
      .load(`${weight} 16px Poppins`)
      .catch((error: unknown) => logger.debug('font weight not preloaded', error));
}

/** The longest the later pages' code waits for a first screen that does not announce itself. */
const laterWorkFallbackMs = 5000;

function startLaterWork(): void {
  // First the dialogs and the progress indicator, so that an alert opened off-line does not
  // wait on code it cannot fetch.
  void loadAlerts().catch((error: unknown) => logger.debug('dialogs not preloaded', error));
  void loadIndicator().catch((error: unknown) => logger.debug('progress indicator not preloaded', error));
  preloadViews(AppPages.preloadOrder);
  // Then the player's icons and font weights, so that a player opened off-line later still
  // shows every control.
  whenIdle(() => {
    import('./widget/offline_assets').then(
      ({ keepAssetsForOffline }) => keepAssetsForOffline(),
      (error: unknown) => logger.debug('off-line assets not kept', error),
    );
  });
}

/** The device's files, from which downloaded covers are drawn; installed with the player's seams. */
const localFiles: Pick<FileSystem, 'readAsObjectUrl'> = {
  readAsObjectUrl: (path) => platform.files.readAsObjectUrl(path),
};

/**
 * The root of the app: portrait only, a transparent light status bar, the phone column scaled from
 * the 375 x 812 design, and the route table with "/" (the splash) as its first page.
 */
export function KorvelleApp() {
  startNavigator();
  useEffect(() => {
    document.title = 'Korvelle';
    void platform.orientation.lockPortrait().catch(() => undefined);
    void platform.statusBar.setStyle({ transparent: true, brightness: 'light' }).catch(() => undefined);
  }, []);
  // Ionic's root element itself: `@ionic/react`'s wrapper of it would bring that package's whole
  // runtime (tabs, back buttons, router outlets, icons) into the first load, for nothing the app
  // uses; its pages draw Ionic's elements directly.
  defineIonApp();
  return createElement(
    'ion-app',
    null,
    <div className="k-phone-column k-app-column">
      <LocalFilesContext.Provider value={localFiles}>
        <NavigatorOutlet />
      </LocalFilesContext.Provider>
    </div>,
    <div className="k-rotate-notice">Korvelle works in portrait. Please turn your phone upright.</div>,
  );
}
