/**
 * What the outlet draws: the routes of the stack plus those still animating away, bottom to top.
 * Kept apart from React so the rules can be tested without a renderer.
 *
 * - `entering`: on the stack, sliding or fading in.
 * - `active`: on the stack and settled.
 * - `leaving`: popped, animating out over the route it reveals.
 * - `replaced`: removed by a replacement, kept still under the page that enters over it until that
 *   page has settled.
 */
import type { Route } from './navigator';

export type LayerPhase = 'entering' | 'active' | 'leaving' | 'replaced';

export interface Layer {
  readonly route: Route;
  readonly phase: LayerPhase;
}

/** How a layer moves because of the animating layer right above it (the iOS slide moves both pages). */
export type UnderMotion = 'cover' | 'uncover' | undefined;

/**
 * The layers after the stack changed to `stack`. `animates` says whether a route's page moves when
 * it comes or goes (false for the "none" transition); a page that does not move settles at once.
 */
export function nextLayers(
  previous: readonly Layer[],
  stack: readonly Route[],
  animates: (route: Route) => boolean,
): Layer[] {
  const live = new Set(stack);
  const known = new Set(previous.map((layer) => layer.route));
  const added = stack.filter((route) => !known.has(route));
  const popped = added.length === 0;
  const layers: Layer[] = [];
  for (const layer of previous) {
    if (live.has(layer.route) || layer.phase === 'leaving' || layer.phase === 'replaced') {
      layers.push(layer);
    } else if (!popped) {
      layers.push({ route: layer.route, phase: 'replaced' });
    } else if (animates(layer.route)) {
      layers.push({ route: layer.route, phase: 'leaving' });
    }
  }
  // The app's first page has nothing to move in over, and it takes over the picture the HTML page
  // already shows (the splash): it appears in place.
  const firstDraw = previous.length === 0;
  added.forEach((route, index) => {
    const isTop = index === added.length - 1;
    layers.push({ route, phase: isTop && !firstDraw && animates(route) ? 'entering' : 'active' });
  });
  return dropUncovered(layers);
}

/** The layers once `route`'s animation has ended: an entering page is settled, a leaving one gone. */
export function settleLayer(layers: readonly Layer[], route: Route): Layer[] {
  const settled: Layer[] = [];
  for (const layer of layers) {
    if (layer.route !== route) settled.push(layer);
    else if (layer.phase === 'entering') settled.push({ route, phase: 'active' });
    else if (layer.phase !== 'leaving') settled.push(layer);
  }
  return dropUncovered(settled);
}

/** True when a settled page lies above the layer, so it need not be drawn. */
export function isCovered(layers: readonly Layer[], index: number): boolean {
  return layers.slice(index + 1).some((layer) => layer.phase === 'active' || layer.phase === 'replaced');
}

/** The motion the layer at `index` makes under the layer right above it. */
export function underMotion(layers: readonly Layer[], index: number): UnderMotion {
  const above = layers[index + 1];
  if (above?.phase === 'entering') return 'cover';
  if (above?.phase === 'leaving') return 'uncover';
  return undefined;
}

/** True while any page moves; the outlet ignores taps meanwhile, so a double tap cannot navigate twice. */
export function isAnimating(layers: readonly Layer[]): boolean {
  return layers.some((layer) => layer.phase === 'entering' || layer.phase === 'leaving');
}

/** A replaced page stays only while a page is still entering over it. */
function dropUncovered(layers: Layer[]): Layer[] {
  return layers.filter(
    (layer, index) =>
      layer.phase !== 'replaced' || layers.slice(index + 1).some((above) => above.phase === 'entering'),
  );
}
