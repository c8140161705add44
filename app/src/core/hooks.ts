/**
 * Hooks for views drawn by `NavigatorOutlet`: their own route, its arguments, whether it is on top,
 * and their controllers.
 */
import { reaction } from 'mobx';
import { createContext, useCallback, useContext, useState, useSyncExternalStore } from 'react';

import type { AppRouteTable, Navigator, Route } from './navigator';
import { registry } from './registry';
import type { Key } from './registry';

/** The route whose page a component is drawn in; provided by the outlet for each page. */
export const RouteContext = createContext<Route | null>(null);

/** The route whose page this component is drawn in. Throws outside a page. */
export function useRoute(): Route {
  const route = useContext(RouteContext);
  if (route === null) throw new Error('useRoute is used outside a page of NavigatorOutlet');
  return route;
}

/**
 * The navigator of this page's route, which the outlet hands to the page with its route: what a
 * view's own back arrow or link navigates with. Throws outside a page.
 */
export function useNavigator(): Navigator<AppRouteTable> {
  // A route knows its navigator without its table; the app's pages are drawn by the app's one.
  return useRoute().navigator as Navigator<AppRouteTable>;
}

/** This page's route arguments, as passed to `toNamed`; they stay this page's while others cover it. */
export function useRouteArgs<T = unknown>(): T {
  return useRoute().args as T;
}

/** True while this page is the top of the stack; redraws when that changes. */
export function useIsTopRoute(): boolean {
  const route = useRoute();
  const subscribe = useCallback((onChange: () => void) => reaction(() => route.isTop, onChange), [route]);
  const read = () => route.isTop;
  return useSyncExternalStore(subscribe, read, read);
}

/**
 * The controller registered under `key`, registering `factory()`'s instance at this component's
 * first build if there is none. One registered by this call belongs to the page's route and is
 * deleted when the route leaves the stack (outside a page it lives for the process). The instance
 * found at the first build is kept for the component's life, so a page still drawn while it
 * animates away never looks it up again.
 */
export function useController<T extends object>(key: Key<T>, factory: () => T): T {
  const route = useContext(RouteContext);
  const [controller] = useState(() => {
    const owner = route?.navigator.registry ?? registry;
    return owner.withScope(route?.scope ?? null, () => owner.put(key, factory));
  });
  return controller;
}

/** The controller registered under `key` (by a binding), looked up once at this component's first build. */
export function useFind<T extends object>(key: Key<T>): T {
  const route = useContext(RouteContext);
  const [controller] = useState(() => (route?.navigator.registry ?? registry).find(key));
  return controller;
}
