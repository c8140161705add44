import { Suspense, memo, useCallback, useEffect, useMemo, useState } from 'react';

import { RouteContext } from './hooks';
import { PageErrorBoundary } from './lazy_view';
import { nav } from './navigator';
import type { Navigator, Route, Transition } from './navigator';
import { observer } from './observable';
import { isAnimating, isCovered, nextLayers, settleLayer, underMotion } from './page_layers';
import type { Layer, UnderMotion } from './page_layers';
import './outlet.css';

/** Settles a page whose animation never reported its end (the tab was hidden, or styles are missing). */
const settleFallbackMs = 1000;

const animates = (route: Route) => route.transition !== 'none';

export interface NavigatorOutletProps {
  /** The navigator to draw; the app's `nav` unless a test passes its own. */
  navigator?: Navigator;
}

/**
 * Draws the navigation stack as full-size Ionic pages (`ion-page` layers), the top one last.
 * Covered pages stay mounted and keep their state; they are hidden and inert once a page has
 * settled over them. Pages come and go with their route's transition; taps are ignored while a page
 * moves. Views render their content (`IonHeader`, `IonContent`) directly.
 *
 * The page beneath a page that enters turns inert with its hiding, not with the tap: both restyle
 * its whole subtree, which at the tap would delay the new page's first frame by as much again as
 * drawing the new page itself.
 */
export const NavigatorOutlet = observer(function NavigatorOutlet({ navigator = nav }: NavigatorOutletProps) {
  const stack = navigator.stack;
  const [drawnStack, setDrawnStack] = useState<readonly Route[]>([]);
  const [layers, setLayers] = useState<readonly Layer[]>([]);
  if (drawnStack !== stack) {
    // Derived during render (not in an effect), so a new page is drawn in the same commit.
    setDrawnStack(stack);
    setLayers(nextLayers(layers, stack, animates));
  }
  const settle = useCallback((route: Route) => setLayers((current) => settleLayer(current, route)), []);
  const top = stack.at(-1);
  return (
    <div className="k-outlet">
      {layers.map((layer, index) => (
        <PageLayer
          key={layer.route.id}
          layer={layer}
          covered={isCovered(layers, index)}
          under={underMotion(layers, index)}
          underTransition={layers[index + 1]?.route.transition}
          interactive={layer.route === top || !(isCovered(layers, index) || layer.phase === 'leaving')}
          onSettled={settle}
        />
      ))}
      {/* A sheet over the pages takes the taps while one moves. Switching the pages' own
          pointer events off would restyle every element of every page at the tap. */}
      {isAnimating(layers) && <div className="k-outlet-shield" />}
    </div>
  );
});

interface PageLayerProps {
  layer: Layer;
  covered: boolean;
  under: UnderMotion;
  underTransition: Transition | undefined;
  interactive: boolean;
  onSettled: (route: Route) => void;
}

const PageLayer = memo(function PageLayer({
  layer,
  covered,
  under,
  underTransition,
  interactive,
  onSettled,
}: PageLayerProps) {
  const { route, phase } = layer;
  const moving = phase === 'entering' || phase === 'leaving';

  useEffect(() => {
    if (!moving) return;
    const timer = setTimeout(() => onSettled(route), settleFallbackMs);
    return () => clearTimeout(timer);
  }, [moving, phase, route, onSettled]);

  const attach = useCallback(
    (element: HTMLDivElement | null) => {
      route.element = element;
    },
    [route],
  );

  // Built once per route: the outlet's own redraws never redraw the view.
  const page = useMemo(() => {
    const View = route.definition.view;
    return (
      <RouteContext.Provider value={route}>
        <PageErrorBoundary>
          <Suspense fallback={null}>
            <View />
          </Suspense>
        </PageErrorBoundary>
      </RouteContext.Provider>
    );
  }, [route]);

  return (
    <div
      ref={attach}
      className="k-page ion-page"
      data-route={route.name}
      data-phase={phase}
      data-transition={route.transition}
      data-under={under}
      data-under-transition={under === undefined ? undefined : underTransition}
      data-covered={covered || undefined}
      inert={!interactive}
      onAnimationEnd={(event) => {
        // Animations of the page's own content bubble up here too.
        if (moving && event.target === event.currentTarget) onSettled(route);
      }}
    >
      {page}
    </div>
  );
});
