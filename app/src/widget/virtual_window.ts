/**
 * Windowing for long lists of fixed-size items: only the items inside the scroll viewport (plus a
 * few on each side) are mounted, so the cost of a list follows the screen, not the catalogue.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { RefObject } from 'react';

import { yieldToPage } from '../core/yield_to_page';

/** Items `start` (inclusive) to `end` (exclusive). */
export interface WindowRange {
  readonly start: number;
  readonly end: number;
}

export const emptyRange: WindowRange = { start: 0, end: 0 };

/**
 * The items to mount for a viewport of `viewport` pixels scrolled to `offset`, when each item takes
 * `itemSize` pixels (its spacing included), with `overscan` more on each side.
 */
export function visibleRange(
  offset: number,
  viewport: number,
  itemSize: number,
  count: number,
  overscan: number,
): WindowRange {
  if (count <= 0 || !(itemSize > 0)) return emptyRange;
  const top = Math.max(0, Number.isFinite(offset) ? offset : 0);
  const size = Math.max(0, Number.isFinite(viewport) ? viewport : 0);
  const first = Math.floor(top / itemSize);
  const last = Math.ceil((top + size) / itemSize);
  const start = Math.min(count, Math.max(0, first - overscan));
  const end = Math.min(count, Math.max(start, last + overscan));
  return { start, end };
}

export type Axis = 'x' | 'y';

export interface ScrollWindowOptions {
  axis: Axis;
  count: number;
  /** Pixels per item along `axis`, spacing included. */
  itemSize: number;
  overscan?: number;
  /** Viewport size assumed before the element has been measured (first render, no layout engine). */
  initialViewport: number;
}

/**
 * The range of items to mount inside the scrolling element `ref`. It follows scrolling and resizing,
 * and redraws only when the range itself changes, never for every scrolled pixel. The first draw
 * mounts only the items on screen: those kept ready on each side (`overscan`) follow once it has
 * been painted, in a task of their own, so that a screen of lists is built in two short tasks
 * rather than one long one.
 */
export function useScrollWindow(
  ref: RefObject<HTMLElement | null>,
  options: ScrollWindowOptions,
): WindowRange {
  const { axis, count, itemSize, overscan = 2, initialViewport } = options;
  const measured = useRef<{ offset: number; viewport: number } | null>(null);
  const [painted, setPainted] = useState(false);
  const compute = useCallback(() => {
    const m = measured.current;
    const around = painted ? overscan : 0;
    return visibleRange(m?.offset ?? 0, m?.viewport ?? initialViewport, itemSize, count, around);
  }, [count, itemSize, overscan, initialViewport, painted]);
  const [range, setRange] = useState<WindowRange>(compute);

  useEffect(() => {
    if (painted) return;
    let mounted = true;
    void yieldToPage().then(() => mounted && setPainted(true));
    return () => {
      mounted = false;
    };
  }, [painted]);

  const update = useCallback(() => {
    const next = compute();
    setRange((current) => (current.start === next.start && current.end === next.end ? current : next));
  }, [compute]);

  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) {
      update();
      return;
    }
    let frame = 0;
    let viewport = initialViewport;
    const measureViewport = () => {
      const size = axis === 'y' ? element.clientHeight : element.clientWidth;
      // An element not laid out yet (hidden page, no layout engine) keeps the assumed size.
      viewport = size > 0 ? size : initialViewport;
    };
    // Scrolling reads only the offset; the viewport's size is read when it changes.
    const measure = () => {
      measured.current = { offset: axis === 'y' ? element.scrollTop : element.scrollLeft, viewport };
      update();
    };
    const onScroll = () => {
      if (frame !== 0) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        measure();
      });
    };
    element.addEventListener('scroll', onScroll, { passive: true });
    // The observer reports the first size right after layout, before the first paint, so mounting
    // a list forces no layout of its own.
    const resize =
      typeof ResizeObserver === 'undefined'
        ? undefined
        : new ResizeObserver(() => {
            measureViewport();
            measure();
          });
    if (resize) resize.observe(element);
    else {
      measureViewport();
      measure();
    }
    return () => {
      element.removeEventListener('scroll', onScroll);
      resize?.disconnect();
      if (frame !== 0) cancelAnimationFrame(frame);
    };
  }, [ref, axis, update, initialViewport]);

  return range;
}
