import '@fontsource/poppins/300.css';
import '@fontsource/poppins/400.css';
import '@fontsource/poppins/500.css';
import '@fontsource/poppins/600.css';
import '@fontsource/poppins/700.css';
import '@fontsource/poppins/800.css';
import '@ionic/react/css/core.css';
import './theme/app.css';

import { initialize as initializeIonic } from '@ionic/core/components';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import type { Root } from 'react-dom/client';

import { appServiceDefaults } from './app_defaults';
import { connectHttpClient } from './apis/api_service';
import { registry } from './core/registry';
import { installAppServices } from './general_controllers/app_services';
import { KorvelleApp } from './korvelle_app';
import { installDefaultPlatform } from './install_platform';
import { KeyValueStoreToken } from './platform/kv_store/kv_store';
import { platform } from './platform/platform';
import { StartupErrorPage } from './screens/splash/startup_error_page';
import { dismissHtmlSplash } from './utils/html_splash';
import { startServiceWorker } from './utils/service_worker';
import { connectSessionStore, init } from './utils/shared_preference';

/**
 * The web build lets the page be pinch-zoomed (the layout only scales, nothing moves out of
 * reach); inside the shells the app behaves as a native one and stays at its own scale.
 */
function keepNativeScale(): void {
  const viewport = document.querySelector<HTMLMetaElement>('meta[name="viewport"]');
  if (viewport && !viewport.content.includes('user-scalable'))
    viewport.content = `${viewport.content}, user-scalable=no`;
}

let root: Root | undefined;

function render(node: React.ReactNode): void {
  root ??= createRoot(document.getElementById('root')!);
  root.render(<StrictMode>{node}</StrictMode>);
}

/**
 * The start-up sequence of the first screen, each step awaited before the next. A step that fails
 * leaves a page that says what went wrong and offers to try again, never a blank screen.
 */
export async function mainDelegate(): Promise<void> {
  let step = 'preparing the app';
  try {
    // The UI toolkit's binding: the platform's look (iOS or Material) for every Ionic component.
    await installDefaultPlatform();
    installAppServices(appServiceDefaults);
    // Ionic's custom elements are defined one by one, with nothing to hydrate: "ion-ce" keeps the
    // toolkit's stylesheet from hiding them as not yet hydrated.
    document.documentElement.classList.add('ion-ce');
    initializeIonic({ mode: platform.os === 'ios' ? 'ios' : 'md' });
    if (platform.os !== 'web') keepNativeScale();

    // Remote debugging of web-view contents on Android is switched on in the native project's
    // configuration (capacitor.config.ts), before any script runs; nothing to do here.

    step = 'opening the app’s storage';
    connectSessionStore(platform.kvStore);
    connectHttpClient(platform.connectivity);
    await registry.putAsync(KeyValueStoreToken, () => init());

    step = 'starting the sign-in service';
    await platform.identity.initialize();

    // The player's seams and the background audio service start once the splash has gone, with
    // the pages that use them (see AppPages).
    render(<KorvelleApp />);
    // The shells' bundle is on the device already and carries no worker.
    if (import.meta.env.PROD && import.meta.env.MODE !== 'shell')
      startServiceWorker({
        window,
        base: import.meta.env.BASE_URL,
        connection: () => platform.connectivity.current(),
      }).catch((error: unknown) => console.warn('The service worker did not start:', error));
  } catch (error) {
    console.error(`Start-up failed while ${step}:`, error);
    dismissHtmlSplash();
    render(<StartupErrorPage step={step} error={error} />);
  }
}
