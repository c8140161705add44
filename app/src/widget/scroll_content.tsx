/**
 * Ionic's scrolling content area, drawn from its own custom element rather than through
 * `@ionic/react`: that package's wrapper would carry the element's code into the first screen's
 * chunk, although only pages loaded later scroll in it.
 */
import { defineCustomElement } from '@ionic/core/components/ion-content.js';
import { createElement } from 'react';
import type { ReactNode } from 'react';

interface ScrollContentProps {
  className?: string;
  /** False when a child is the scroll host (a virtual list marked "ion-content-scroll-host"). */
  scrollY?: boolean;
  children?: ReactNode;
}

let defined = false;

/** An `ion-content` whose pull-to-refresh and scroll events work as with `IonContent`. */
export function ScrollContent({ className, scrollY = true, children }: ScrollContentProps) {
  if (!defined) {
    defined = true;
    defineCustomElement();
  }
  return createElement('ion-content', { className, scrollY }, children);
}
