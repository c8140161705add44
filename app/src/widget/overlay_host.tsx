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

  const react = createRoot(panel);
  let resolveClosed!: () => void;
  const closed = new Promise<void>((resolve) => (resolveClosed = resolve));
  let open = true;

  const { navigator, route } = overlayOwner(context);
  const removeBack = navigator.addBackInterceptor(() => {
    close();
    return true;
  });

  function close(): void {
    if (!open) return;
    open = false;
    removeBack();
    root.classList.add('k-overlay-closing');
    panel.style.transform = '';
    setTimeout(() => {
      react.unmount();
      root.remove();
      resolveClosed();
    }, closeMs);
  }

  backdrop.addEventListener('click', close);
  void route?.removed.then(close);
  if (options.kind === 'sheet') followDrag(panel, close);

  react.render(content(close));
  // The next frame starts the opening transition from the CSS start state.
  requestAnimationFrame(() => root.classList.add('k-overlay-open'));
  return { close, closed };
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
