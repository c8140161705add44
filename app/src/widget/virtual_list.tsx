/**
 * Scrolling lists that mount only what is on screen: a vertical list, a horizontal row and a grid,
 * each of fixed-size items. Off-screen items are not in the DOM at all, so their images are not
 * requested either.
 */
import { useRef } from 'react';
import type { CSSProperties, ReactNode, Ref, RefObject } from 'react';

import './virtual_list.css';
import { useScrollWindow } from './virtual_window';

interface CommonProps {
  count: number;
  renderItem: (index: number) => ReactNode;
  /** React key of the item at `index`; the index by default. */
  itemKey?: (index: number) => string | number;
  overscan?: number;
  className?: string;
  style?: CSSProperties;
  /** The scrolling element, for callers that scroll it themselves. */
  scrollRef?: RefObject<HTMLDivElement | null>;
  /** Content above the items (inside the scrolling element), of `headerHeight` pixels. */
  header?: ReactNode;
  headerHeight?: number;
  /** Empty space after the last item. */
  trailing?: number;
  'data-testid'?: string;
}

export interface VirtualListProps extends CommonProps {
  /** Height of one item, spacing included. */
  itemHeight: number;
  /** Height assumed for the viewport before it is measured. */
  initialHeight?: number;
}

interface AxisListProps extends CommonProps {
  axis: 'x' | 'y';
  itemSize: number;
  initialViewport: number;
  /** Space before the first item along the axis (a header, a leading margin). */
  before: number;
}

/** The list along one axis that `VirtualList` and `VirtualRow` are: items absolutely placed on a track. */
function AxisList(props: AxisListProps) {
  const { axis, count, itemSize, renderItem, itemKey = (i) => i, overscan = 1, before } = props;
  const own = useRef<HTMLDivElement | null>(null);
  const ref = props.scrollRef ?? own;
  const range = useScrollWindow(ref, {
    axis,
    count,
    itemSize,
    overscan,
    initialViewport: props.initialViewport,
  });
  const items: ReactNode[] = [];
  for (let index = range.start; index < range.end; index += 1) {
    const offset = before + index * itemSize;
    const place: CSSProperties =
      axis === 'y'
        ? { top: offset, height: itemSize, left: 0, right: 0 }
        : { left: offset, width: itemSize, top: 0, bottom: 0 };
    items.push(
      <div key={itemKey(index)} className="k-virtual-item" style={place}>
        {renderItem(index)}
      </div>,
    );
  }
  const length = before + count * itemSize + (props.trailing ?? 0);
  return (
    <div
      ref={ref as Ref<HTMLDivElement>}
      className={`k-virtual k-virtual-${axis} ${props.className ?? ''}`}
      style={props.style}
      data-testid={props['data-testid']}
    >
      <div className="k-virtual-track" style={axis === 'y' ? { height: length } : { width: length }}>
        {props.header}
        {items}
      </div>
    </div>
  );
}

/** A vertically scrolling list of items `itemHeight` high. */
export function VirtualList({
  itemHeight,
  initialHeight,
  headerHeight = 0,
  overscan = 2,
  ...rest
}: VirtualListProps) {
  return (
    <AxisList
      {...rest}
      axis="y"
      itemSize={itemHeight}
      initialViewport={initialHeight ?? 812}
      before={headerHeight}
      overscan={overscan}
    />
  );
}

export interface VirtualRowProps extends CommonProps {
  /** Width of one item, spacing included. */
  itemWidth: number;
  /** Width assumed for the viewport before it is measured. */
  initialWidth?: number;
  /** Space before the first item. */
  leading?: number;
}

/** A horizontally scrolling row of items `itemWidth` wide. */
export function VirtualRow({
  itemWidth,
  initialWidth,
  leading = 0,
  header: _header,
  ...rest
}: VirtualRowProps) {
  return (
    <AxisList
      {...rest}
      axis="x"
      itemSize={itemWidth}
      initialViewport={initialWidth ?? 375}
      before={leading}
    />
  );
}

export interface VirtualGridProps extends Omit<CommonProps, 'header' | 'headerHeight'> {
  columns: number;
  /** Width of one column, spacing included; the grid is centred in its width. */
  columnWidth: number;
  /** Height of one row of tiles, spacing included. */
  rowHeight: number;
  initialHeight?: number;
}

/** A vertically scrolling grid of `columns` fixed-size tiles per row. */
export function VirtualGrid(props: VirtualGridProps) {
  const { count, columns, columnWidth, rowHeight, renderItem, itemKey = (i) => i } = props;
  const perRow = Math.max(1, columns);
  const rows = Math.ceil(count / perRow);
  return (
    <VirtualList
      count={rows}
      itemHeight={rowHeight}
      overscan={props.overscan ?? 1}
      className={props.className}
      style={props.style}
      scrollRef={props.scrollRef}
      trailing={props.trailing}
      initialHeight={props.initialHeight}
      data-testid={props['data-testid']}
      renderItem={(row) => {
        const cells: ReactNode[] = [];
        for (let index = row * perRow; index < Math.min(count, (row + 1) * perRow); index += 1) {
          cells.push(
            <div key={itemKey(index)} className="k-virtual-cell" style={{ width: columnWidth }}>
              {renderItem(index)}
            </div>,
          );
        }
        return (
          <div className="k-virtual-grid-row" style={{ width: perRow * columnWidth }}>
            {cells}
          </div>
        );
      }}
    />
  );
}
