/**
 * Whether the page can be seen: false while the app is in the background, the tab hidden or the
 * screen off. Views that follow something moving (the playing position) stop following it while
 * nothing of them can be seen, and catch up when the page is shown again.
 */
import { useRef } from 'react';

import { Observable } from './observable';

function documentShown(): boolean {
  return typeof document === 'undefined' || document.visibilityState !== 'hidden';
}

/** True while the page is shown. Observable. */
export const pageShown = new Observable(documentShown(), 'page shown');

if (typeof document !== 'undefined') {
  document.addEventListener('visibilitychange', () => {
    pageShown.value = documentShown();
  });
}

/**
 * Inside an `observer` view: `read()` while the page is shown, its last value while it is not.
 * Hidden, the view does not read what `read` reads, so changes of it redraw nothing until the page
 * is shown again, when the view is redrawn with the value of that moment.
 */
export function useWhileShown<T>(read: () => T): T {
  const last = useRef<{ value: T } | undefined>(undefined);
  if (pageShown.value || last.current === undefined) last.current = { value: read() };
  return last.current.value;
}
