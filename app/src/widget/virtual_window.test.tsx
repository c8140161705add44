// @vitest-environment jsdom
import { cleanup, render, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';

import { VirtualGrid, VirtualList, VirtualRow } from './virtual_list';
import { visibleRange } from './virtual_window';

afterEach(cleanup);

describe('visibleRange', () => {
  // The end is exclusive, and overscan widens both sides before the range is cut to the list. At
  // offset 5000, items 50 to 57 are in view, and 2 more each way give 48 to 60. At 99,500 the end
  // would be 1005 and is cut to 1000. A negative offset counts as 0, hence 8 items rather than 7
  // at -120.
  it.each([
    ['the top of a long list', 0, 800, 100, 1000, 2, { start: 0, end: 10 }],
    ['scrolled into the middle', 5000, 800, 100, 1000, 2, { start: 48, end: 60 }],
    ['at the very end', 99_500, 800, 100, 1000, 2, { start: 993, end: 1000 }],
    ['a list shorter than the viewport', 0, 800, 100, 3, 2, { start: 0, end: 3 }],
    ['an empty list', 0, 800, 100, 0, 2, { start: 0, end: 0 }],
    ['an overscrolled (negative) offset', -120, 800, 100, 1000, 0, { start: 0, end: 8 }],
    ['items of no size', 0, 800, 0, 1000, 2, { start: 0, end: 0 }],
    ['an offset past the end', 1e9, 800, 100, 10, 2, { start: 10, end: 10 }],
  ])('%s', (_, offset, viewport, size, count, overscan, range) => {
    expect(visibleRange(offset, viewport, size, count, overscan)).toEqual(range);
  });
});

describe('windowed lists', () => {
  it('mount only what fits the viewport, however long the list', () => {
    const { container } = render(
      <VirtualList
        count={10_000}
        itemHeight={259}
        initialHeight={812}
        renderItem={(i) => <span>section {i}</span>}
      />,
    );
    const placed = container.querySelectorAll('.k-virtual-item');
    expect(placed.length).toBeLessThan(10);
    // The track has the length of all 10,000 items, 2,590,000px, although few are mounted; the
    // scroll range depends on it.
    expect((container.querySelector('.k-virtual-track') as HTMLElement).style.height).toBe(
      `${10_000 * 259}px`,
    );
  });

  it('mount the items on screen first and those kept ready beyond it once that has been painted', async () => {
    const { container } = render(
      <VirtualList
        count={100}
        itemHeight={259}
        initialHeight={812}
        overscan={2}
        renderItem={(i) => <span>section {i}</span>}
      />,
    );
    // Queries the DOM anew at each call, so that `waitFor` sees items mounted by a later render.
    const placed = () => [...container.querySelectorAll('.k-virtual-item')].map((item) => item.textContent);
    // 812 / 259: three sections and the top of a fourth.
    expect(placed()).toEqual(['section 0', 'section 1', 'section 2', 'section 3']);
    // The four on screen plus an overscan of 2 below; at the top of the list nothing can be added
    // above.
    await waitFor(() => expect(placed()).toHaveLength(6));
  });

  it('place a row and a grid the same way', () => {
    const row = render(<VirtualRow count={50} itemWidth={168} initialWidth={375} renderItem={(i) => i} />);
    // 375 / 168 touches three items, and the row's default overscan of 1 adds a fourth, within the
    // bound.
    expect(row.container.querySelectorAll('.k-virtual-item').length).toBeLessThanOrEqual(5);
    cleanup();
    const grid = render(
      <VirtualGrid
        count={5000}
        columns={2}
        columnWidth={184}
        rowHeight={236}
        initialHeight={812}
        renderItem={(i) => i}
      />,
    );
    // 812 / 236 touches four rows; one more of overscan makes five, so 10 cells at two columns.
    expect(grid.container.querySelectorAll('.k-virtual-cell').length).toBeLessThanOrEqual(12);
    expect(grid.container.querySelector('.k-virtual-cell')?.textContent).toBe('0');
  });
});
