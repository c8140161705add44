/**
 * The modal progress indicator shown while a server call runs: a centred accent-coloured ring on
 * a dimmed page. Tapping outside does nothing and the system back action is refused while it is
 * shown. One flag tracks it, not a counter: one `dismissProgressDialog()` closes it.
 */

import { RetryingPromise } from '../core/retrying_promise';
import '../theme/dialogs.css';
import type { DialogContext } from './dialogue_utils';
import { overlayOwner } from './dialogue_utils';
import { logger } from './logger';
import { createOverlay } from './overlay_element';

interface Shown {
  /** Settles when the indicator has closed. */
  closed: Promise<void>;
  close: () => void;
}

/** True while an indicator is shown (or being shown). */
let isProgressShown = false;
/** The context the indicator was shown on. */
let progressContext: DialogContext;
let shown: Shown | undefined;

/** Ionic's loading overlay, loaded at its first use (or the idle preload), not with the first screen. */
const indicator = new RetryingPromise(() =>
  import('@ionic/core/components/ion-loading.js').then((loading) => loading.defineCustomElement()),
);

export function loadIndicator(): Promise<void> {
  return indicator.get();
}

function present(context: DialogContext): Shown {
  let dismissed = false;
  let element: HTMLIonLoadingElement | undefined;
  const { navigator } = overlayOwner(context);
  // Refuse the system back: the screen beneath must not change while its call runs.
  const removeBack = navigator.addBackInterceptor(() => true);
  const closed = (async () => {
    await loadIndicator();
    element = await createOverlay<HTMLIonLoadingElement>('ion-loading', {
      spinner: 'circular',
      cssClass: 'k-progress',
      backdropDismiss: false,
      keyboardClose: true,
      mode: 'md',
      // A dialog without text: screen readers announce it by this name.
      htmlAttributes: { 'aria-label': 'Loading' },
    });
    // Dismissed before it was even on screen: never show it.
    if (dismissed) return;
    await element.present();
    if (dismissed) void element.dismiss();
    await element.onDidDismiss();
  })()
    .catch((error: unknown) => {
      // An indicator that cannot be drawn must not block the call it was meant to cover.
      logger.debug('progress indicator not shown', error);
    })
    .finally(() => {
      // One that never came on screen is still in the document (Ionic takes out dismissed ones).
      element?.remove();
      removeBack();
    });
  return {
    closed,
    close: () => {
      dismissed = true;
      removeBack();
      void element?.dismiss().catch(() => undefined);
    },
  };
}

/**
 * Shows the indicator on `context` (by default the route on top) and resolves when it has
 * closed. While one is shown, asking again shows no second one (a second would outlive the one
 * dismiss that follows) and resolves with the first. Should its route leave the stack, the
 * indicator goes with it.
 */
export function showProgressDialog(context?: DialogContext): Promise<void> {
  progressContext = context;
  if (shown) return shown.closed;
  isProgressShown = true;
  const current = present(context);
  shown = current;
  const forget = () => {
    if (shown !== current) return;
    shown = undefined;
    isProgressShown = false;
    current.close();
  };
  const forgetRoute = overlayOwner(context).route?.onRemoved(forget);
  // Closed some other way than `dismissProgressDialog()` (or never drawn): forget it all the same.
  void current.closed.then(() => {
    forgetRoute?.();
    forget();
  });
  return current.closed;
}

/** Closes the indicator if one is shown; otherwise does nothing, so a second call is harmless. */
export function dismissProgressDialog(): void {
  if (!isProgressShown || !shown) return;
  const current = shown;
  shown = undefined;
  isProgressShown = false;
  current.close();
}

/** True while the indicator is shown. */
export function isProgressDialogShown(): boolean {
  return isProgressShown;
}

/** The context the indicator was last shown on. */
export function progressDialogContext(): DialogContext {
  return progressContext;
}

export const ProgressDialogUtils = {
  showProgressDialog,
  dismissProgressDialog,
  isProgressDialogShown,
  progressDialogContext,
};
