/**
 * Modal overlays drawn by the app itself inside the phone column: a centred dialog and a bottom
 * sheet. Like the alerts of `dialogue_utils`, an overlay belongs to a navigation context: the system
 * back action closes it, and it goes when its route leaves the stack. Tapping outside closes it; a
 * sheet also closes when it is dragged down.
 */
import { createRoot } from 'react-dom/client';
import type { ReactNode } from 'react';

import type { DialogContext } from '../utils/dialogue_utils';
import { overlayOwner } from '../utils/dialogue_utils';
import './overlay_host.css';

export type OverlayKind = 'dialog' | 'sheet';

export interface OverlayHandle {
  /** Closes the overlay (its closing animation runs); a second call does nothing. */
  close(): void;
  /** Settles once the overlay has gone. */
  readonly closed: Promise<void>;
}

export interface OverlayOptions {
  kind: OverlayKind;
  /** Test id of the panel, for browser tests. */
  testId?: string;
  /** Extra class names of the panel. */
  className?: string;
}

const closeMs = 200;
/** A downward drag longer than this, or a quick flick, closes a sheet. */
const dragCloseDistance = 96;
const flickSpeed = 0.6;

function hostElement(): HTMLElement {
  return document.querySelector<HTMLElement>('.k-app-column') ?? document.body;
}

/**
 * Shows `content(close)` as a modal overlay on `context` (the route on top when absent) and returns
 * at once.
 */
export function showOverlay(
  context: DialogContext,
  content: (close: () => void) => ReactNode,
  options: OverlayOptions,
): OverlayHandle {
  const root = document.createElement('div');
  root.className = `k-overlay k-overlay-${options.kind}`;
  const backdrop = document.createElement('div');
  backdrop.className = 'k-overlay-backdrop';
  const panel = document.createElement('div');
  panel.className = `k-overlay-panel ${options.className ?? ''}`;
  panel.setAttribute('role', 'dialog');
  panel.setAttribute('aria-modal', 'true');
  if (options.testId) panel.dataset.testid = options.testId;
  root.append(backdrop, panel);
  hostElement().appendChild(root);

  // Focus comes back here when the overlay goes: the control that opened it, as a rule.
  const opener = document.activeElement instanceof HTMLElement ? document.activeElement : undefined;
  panel.tabIndex = -1;
  panel.addEventListener('keydown', (event) => keepFocusInside(panel, event, close));

  const react = createRoot(panel);
  let resolveClosed!: () => void;
  const closed = new Promise<void>((resolve) => (resolveClosed = resolve));
  let open = true;

  const { navigator, route } = overlayOwner(context);
  const removeBack = navigator.addBackInterceptor(() => {
    close();
    return true;
  });

  // Set once the route is watched, below; taken back at the close.
  let forgetRoute = () => {};

  function close(): void {
    if (!open) return;
    open = false;
    removeBack();
    forgetRoute();
    lowerToasts();
    root.classList.add('k-overlay-closing');
    panel.style.transform = '';
    if (opener?.isConnected && panel.contains(document.activeElement)) opener.focus({ preventScroll: true });
    setTimeout(() => {
      react.unmount();
      root.remove();
      resolveClosed();
    }, closeMs);
  }

  backdrop.addEventListener('click', close);
  if (route) forgetRoute = route.onRemoved(close);
  if (options.kind === 'sheet') followDrag(panel, close);
  const lowerToasts = options.kind === 'sheet' ? liftToastsOver(panel) : () => {};

  react.render(content(close));
  // The next frame starts the opening transition from the CSS start state.
  requestAnimationFrame(() => {
    root.classList.add('k-overlay-open');
    if (open && !panel.contains(document.activeElement)) panel.focus({ preventScroll: true });
  });
  nameAfterHeading(panel, () => open);
  return { close, closed };
}

/**
 * While a sheet is open, toasts rise above it (theme/dialogs.css reads the height), so a toast never
 * lies over the sheet's buttons. Returns what puts them back.
 */
function liftToastsOver(panel: HTMLElement): () => void {
  const style = document.documentElement.style;
  const measure = () => style.setProperty('--k-open-sheet-height', `${panel.offsetHeight}px`);
  const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(measure) : undefined;
  observer?.observe(panel);
  measure();
  return () => {
    observer?.disconnect();
    style.removeProperty('--k-open-sheet-height');
  };
}

let headingIds = 0;

/**
 * Screen readers announce the overlay by its heading, when it has one. React draws the content a
 * moment after `render`, so the heading is looked for over the first few frames.
 */
function nameAfterHeading(panel: HTMLElement, isOpen: () => boolean, framesLeft = 10): void {
  requestAnimationFrame(() => {
    if (!isOpen() || panel.hasAttribute('aria-label')) return;
    const heading = panel.querySelector<HTMLElement>('h1, h2, h3, [role="heading"]');
    if (!heading) {
      if (framesLeft > 0) nameAfterHeading(panel, isOpen, framesLeft - 1);
      return;
    }
    heading.id ||= `k-overlay-heading-${++headingIds}`;
    panel.setAttribute('aria-labelledby', heading.id);
  });
}

const focusable =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** Tab and Shift+Tab go round the overlay's own controls; Escape closes it, as the system back does. */
function keepFocusInside(panel: HTMLElement, event: KeyboardEvent, close: () => void): void {
  if (event.key === 'Escape') {
    event.preventDefault();
    close();
    return;
  }
  if (event.key !== 'Tab') return;
  const controls = [...panel.querySelectorAll<HTMLElement>(focusable)].filter(
    (el) => !el.closest('[hidden], [inert], [aria-hidden="true"]'),
  );
  if (controls.length === 0) {
    event.preventDefault();
    return;
  }
  const first = controls[0];
  const last = controls[controls.length - 1];
  const active = document.activeElement;
  if (event.shiftKey && (active === first || active === panel)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && active === last) {
    event.preventDefault();
    first.focus();
  }
}

/** Lets the sheet be pulled down from wherever its own content is scrolled to the top. */
function followDrag(panel: HTMLElement, close: () => void): void {
  let start: { y: number; time: number; id: number } | undefined;
  let distance = 0;
  let dragged = false;
  // The click that ends a drag is not a tap on whatever lies under the pointer.
  panel.addEventListener(
    'click',
    (event) => {
      if (!dragged) return;
      dragged = false;
      event.stopPropagation();
      event.preventDefault();
    },
    true,
  );
  panel.addEventListener('pointerdown', (event) => {
    if (panel.scrollTop > 0 || event.button !== 0) return;
    start = { y: event.clientY, time: event.timeStamp, id: event.pointerId };
    distance = 0;
    dragged = false;
  });
  panel.addEventListener('pointermove', (event) => {
    if (!start || event.pointerId !== start.id) return;
    distance = Math.max(0, event.clientY - start.y);
    if (distance > 8) {
      dragged = true;
      panel.classList.add('k-overlay-dragging');
      panel.style.transform = `translateY(${distance}px)`;
    }
  });
  const end = (event: PointerEvent) => {
    if (!start || event.pointerId !== start.id) return;
    const speed = distance / Math.max(1, event.timeStamp - start.time);
    start = undefined;
    panel.classList.remove('k-overlay-dragging');
    if (distance > dragCloseDistance || (distance > 24 && speed > flickSpeed)) {
      close();
    } else {
      panel.style.transform = '';
    }
  };
  panel.addEventListener('pointerup', end);
  panel.addEventListener('pointercancel', end);
}
