/**
 * Ionic's pull-to-refresh, drawn from its own custom elements rather than through `@ionic/react`:
 * that package's wrapper would carry the refresher's code into the first screen's chunk, although
 * only pages loaded later pull to refresh.
 */
import type { RefresherEventDetail } from '@ionic/core/components';
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { createElement, useEffect, useRef } from 'react';

interface PullToRefreshProps {
  /** Called at each pull; call `event.detail.complete()` when the refresh is over. */
  onRefresh: (event: CustomEvent<RefresherEventDetail>) => void;
  disabled?: boolean;
}

let defined = false;

function defineElements(): void {
  if (defined) return;
  defined = true;
  defineRefresher();
  defineRefresherContent();
}

/** An `ion-refresher` in the content's fixed slot, with its spinner. */
export function PullToRefresh({ onRefresh, disabled = false }: PullToRefreshProps) {
  defineElements();
  const element = useRef<HTMLElement>(null);
  const latest = useRef(onRefresh);
  useEffect(() => {
    latest.current = onRefresh;
  });
  useEffect(() => {
    const target = element.current;
    if (!target) return;
    const listener = (event: Event) => latest.current(event as CustomEvent<RefresherEventDetail>);
    target.addEventListener('ionRefresh', listener);
    return () => target.removeEventListener('ionRefresh', listener);
  }, []);
  return createElement(
    'ion-refresher',
    { ref: element, slot: 'fixed', disabled },
    createElement('ion-refresher-content'),
  );
}
