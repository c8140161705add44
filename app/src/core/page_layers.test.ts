/*
 * Runs the layer rules against a real `Navigator` but without React. Each test changes the stack,
 * calls `draw` to feed it to `nextLayers` together with the layers kept so far, and calls `settle`
 * where an animation would end. The shared `layers` variable stands in for the outlet's state, so
 * a navigation has no effect on it until `draw` runs. Results are compared as short strings that
 * give each layer's phase and whether it is covered.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import { Navigator } from './navigator';
import type { Route, Transition } from './navigator';
import { isAnimating, isCovered, nextLayers, settleLayer, underMotion } from './page_layers';
import type { Layer } from './page_layers';
import { Registry } from './registry';

let nav: Navigator;
let layers: Layer[];

const animates = (route: Route) => route.transition !== 'none';
const page = (name: string, transition: Transition) => ({ name, view: () => null, transition });

/** Lets the outlet see the current stack, as it does on each redraw. */
function draw(): void {
  layers = nextLayers(layers, nav.stack, animates);
}

function settle(name: string): void {
  // Searches from the bottom and expects a match: a name that is not among the layers makes the
  // next line throw.
  const layer = layers.find((l) => l.route.name === name)!;
  layers = settleLayer(layers, layer.route);
}

/** The layers as "name:phase", with "(covered)" for those not drawn. */
function shown(): string[] {
  return layers.map((l, i) => `${l.route.name}:${l.phase}${isCovered(layers, i) ? ' (covered)' : ''}`);
}

it('draws the first page of an empty outlet in place, with nothing to move in over', () => {
  const first = new Navigator(new Registry());
  // The `default` transition does animate, so only the empty list of previous layers makes this
  // page start as `active`.
  first.start({ routes: [page('/', 'default')], initialRoute: '/' });
  expect(nextLayers([], first.stack, animates).map((l) => l.phase)).toEqual(['active']);
});

beforeEach(() => {
  nav = new Navigator(new Registry());
  nav.start({
    routes: [page('/', 'default'), page('/a', 'fromRight'), page('/b', 'default'), page('/still', 'none')],
    initialRoute: '/',
  });
  layers = [];
  draw();
  // The first page is already `active`, so this leaves the layers as they are.
  settle('/');
});

describe('page layers', () => {
  it('slides a pushed page in over the page it covers, then hides the covered page', () => {
    void nav.toNamed('/a');
    draw();
    // An `entering` page does not cover what is beneath it, so `/` is still drawn during the
    // slide.
    expect(shown()).toEqual(['/:active', '/a:entering']);
    expect(isAnimating(layers)).toBe(true);
    expect(underMotion(layers, 0)).toBe('cover');
    settle('/a');
    expect(shown()).toEqual(['/:active (covered)', '/a:active']);
    expect(isAnimating(layers)).toBe(false);
  });

  it('keeps a popped page above the one it reveals until its animation ends', () => {
    void nav.toNamed('/a');
    draw();
    settle('/a');
    nav.back();
    draw();
    expect(shown()).toEqual(['/:active', '/a:leaving']);
    expect(underMotion(layers, 0)).toBe('uncover');
    settle('/a');
    expect(shown()).toEqual(['/:active']);
  });

  it('shows and removes pages with the "none" transition at once', () => {
    void nav.toNamed('/still');
    draw();
    expect(shown()).toEqual(['/:active (covered)', '/still:active']);
    // With nothing added the change counts as a pop, and a popped page that does not animate gets
    // no `leaving` layer.
    nav.back();
    draw();
    expect(shown()).toEqual(['/:active']);
  });

  it('keeps a replaced page still under the one entering over it until that one has settled', () => {
    void nav.toNamed('/a');
    draw();
    settle('/a');
    void nav.offNamed('/b');
    draw();
    // `/` stays covered throughout because a `replaced` page covers like an active one, while the
    // entering `/b` does not yet cover `/a`.
    expect(shown()).toEqual(['/:active (covered)', '/a:replaced', '/b:entering']);
    settle('/b');
    expect(shown()).toEqual(['/:active (covered)', '/b:active']);
  });

  it('replaces the whole stack under the entering page, or at once when it does not move', () => {
    void nav.toNamed('/a');
    draw();
    settle('/a');
    void nav.offAllNamed('/b');
    draw();
    expect(shown()).toEqual(['/:replaced (covered)', '/a:replaced', '/b:entering']);
    settle('/b');
    expect(shown()).toEqual(['/b:active']);

    // `/b` is marked `replaced` and dropped within the same `nextLayers` call, since `/still`
    // starts as `active` and nothing is entering above.
    void nav.offAllNamed('/still');
    draw();
    expect(shown()).toEqual(['/still:active']);
  });

  it('drops replaced pages when the page entering over them is popped before it settles', () => {
    void nav.toNamed('/a');
    draw();
    settle('/a');
    void nav.offNamed('/b');
    draw();
    // `/b` turns from `entering` to `leaving`, which leaves no entering page to hold `/a` in
    // place. `/` is thus uncovered straight away.
    nav.back();
    draw();
    expect(shown()).toEqual(['/:active', '/b:leaving']);
  });

  it('ignores the end of an animation of a page that has already settled', () => {
    void nav.toNamed('/a');
    draw();
    settle('/a');
    const before = layers;
    // Late ends do occur, for example when the fallback timer has settled the page first. The
    // array is a new one each time, hence `toEqual` and not `toBe`.
    settle('/a');
    expect(layers).toEqual(before);
  });
});
