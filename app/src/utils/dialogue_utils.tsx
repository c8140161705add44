/**
 * The app's three dialogs. Each has two looks: on iOS Ionic's "ios" alert (buttons in a row at the
 * bottom, "No" of the confirmation in red), everywhere else its Material "md" alert (text buttons
 * at the bottom right). Messages are shown as plain text, never as HTML.
 *
 * A dialog belongs to a navigation context, a route: the system back action closes it (as a tap
 * outside does), and it goes when its route leaves the stack. Without a context it belongs to the
 * route on top when it is asked for.
 */
import type { AlertButton, AlertOptions } from '@ionic/core/components';

import { Route, nav } from '../core/navigator';
import { RetryingPromise } from '../core/retrying_promise';
import type { Navigator } from '../core/navigator';
import '../theme/dialogs.css';
import { Localization } from './localisation/localization';
import { logger } from './logger';
import { createOverlay } from './overlay_element';

/** The navigation context a dialog is shown on: a route of the navigator (`nav.currentContext`). */
export type DialogContext = Route | undefined;

/** Closes the chooser of `uploadImageOption`; resolves when it has gone. */
export type CloseDialog = () => Promise<void>;

/** The navigator whose back action reaches an overlay shown on `context`, and the route it belongs to. */
export function overlayOwner(context: DialogContext): { navigator: Navigator; route: Route | undefined } {
  if (context instanceof Route) return { navigator: context.navigator, route: context };
  return { navigator: nav, route: nav.stack.at(-1) };
}

/** The look Ionic was started with (iOS in the iOS shell, Material elsewhere), which it marks on the page. */
function alertMode(): 'ios' | 'md' {
  return globalThis.document?.documentElement.getAttribute('mode') === 'ios' ? 'ios' : 'md';
}

/**
 * Ionic's alert and its overlay machinery, loaded at the first dialog (or the idle preload) rather
 * than with the first screen; a failed load is tried again at the next dialog.
 */
const alerts = new RetryingPromise(() =>
  import('@ionic/core/components/ion-alert.js').then((alert) => alert.defineCustomElement()),
);

export function loadAlerts(): Promise<void> {
  return alerts.get();
}

/**
 * Shows an alert and resolves when it has closed. `created` receives the element before it is
 * presented, so that a button tapped during the opening animation can already close it.
 */
async function showAlert(
  context: DialogContext,
  options: AlertOptions,
  created: (alert: HTMLIonAlertElement) => void = () => {},
): Promise<void> {
  await loadAlerts();
  const mode = alertMode();
  const alert = await createOverlay<HTMLIonAlertElement>('ion-alert', {
    mode,
    backdropDismiss: true,
    ...options,
    cssClass: ['k-alert', `k-alert-${mode}`, ...[options.cssClass ?? []].flat()],
  });
  created(alert);
  const { navigator, route } = overlayOwner(context);
  const removeBack = navigator.addBackInterceptor(() => {
    void alert.dismiss(undefined, 'backdrop');
    return true;
  });
  const forgetRoute = route?.onRemoved(() => void alert.dismiss(undefined, 'route')) ?? (() => {});
  try {
    await alert.present();
    await alert.onDidDismiss();
  } finally {
    // Ionic has taken a dismissed alert out already; this is for one that never came on screen.
    alert.remove();
    forgetRoute();
    removeBack();
  }
}

function report(shown: Promise<void>): void {
  shown.catch((error: unknown) => logger.debug('dialog not shown', error));
}

/**
 * A button that closes the dialog first and then runs `action`, while the dialog slides away
 * (Ionic would otherwise run the handler before closing). `state.answered` lets only the first tap
 * of the dialog act, even when a second lands during the closing animation.
 */
function closingButton(
  text: string,
  role: string,
  state: { alert?: HTMLIonAlertElement; answered: boolean },
  action: () => void,
  cssClass: string,
): AlertButton {
  return {
    text,
    role,
    cssClass,
    handler: () => {
      if (state.answered) return false;
      state.answered = true;
      void state.alert?.dismiss(undefined, role);
      action();
      return false;
    },
  };
}

/**
 * The notice dialog: title "Korvelle", `message`, and one button "Ok" that closes it. Tapping
 * outside closes it too. Returns at once; nothing waits for the dialog.
 */
export function showAlertDialog(context: DialogContext, message: string): void {
  const t = Localization.of();
  report(showAlert(context, { header: t.appName, message, buttons: [{ text: t.ok, role: 'ok' }] }));
}

/**
 * The confirmation dialog: title "Korvelle", `message`, and the buttons "No" then "Yes". Each
 * button closes the dialog and then runs its action; on iOS "No" is drawn as destructive (red).
 * Tapping outside (or the system back) closes the dialog and runs neither action.
 */
export function showOkCancelAlertDialog(
  context: DialogContext,
  message: string,
  yesAction: () => void,
  noAction: () => void,
): void {
  const t = Localization.of();
  const state: { alert?: HTMLIonAlertElement; answered: boolean } = { answered: false };
  report(
    showAlert(
      context,
      {
        header: t.appName,
        message,
        buttons: [
          closingButton(t.no, alertMode() === 'ios' ? 'destructive' : 'no', state, noAction, 'k-alert-no'),
          closingButton(t.yes, 'yes', state, yesAction, 'k-alert-yes'),
        ],
      },
      (created) => (state.alert = created),
    ),
  );
}

/**
 * The photo source chooser: title "Upload image" over a thin line and the choices "Camera" and
 * "Gallery". A choice does not close the chooser: its action gets `close` and is expected to call
 * it first (`(close) => { void close(); pick(); }`). Tapping outside closes it and runs nothing.
 */
export function uploadImageOption(
  context: DialogContext,
  cameraAction: (close: CloseDialog) => void,
  galleryAction: (close: CloseDialog) => void,
): void {
  const t = Localization.of();
  const state: { alert?: HTMLIonAlertElement; answered: boolean } = { answered: false };
  const close: CloseDialog = async () => {
    await state.alert?.dismiss(undefined, 'choice');
  };
  const choice = (text: string, action: (close: CloseDialog) => void, cssClass: string): AlertButton => ({
    text,
    cssClass,
    handler: () => {
      // One choice per chooser: a second tap while it closes would pick a photo twice.
      if (!state.answered) {
        state.answered = true;
        action(close);
      }
      return false;
    },
  });
  report(
    showAlert(
      context,
      {
        header: t.uploadImage,
        cssClass: 'k-upload-image',
        buttons: [
          choice(t.camera, cameraAction, 'k-upload-camera'),
          choice(t.gallery, galleryAction, 'k-upload-gallery'),
        ],
      },
      (created) => (state.alert = created),
    ),
  );
}

export const DialogUtils = { showAlertDialog, showOkCancelAlertDialog, uploadImageOption };
