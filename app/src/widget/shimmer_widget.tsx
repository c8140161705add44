import '../theme/widgets.css';

export interface ShimmerWidgetProps {
  height: number;
  width: number;
  /** Corner radius; square corners by default. */
  borderRadius?: number;
}

/** A placeholder block of the given size with a grey shimmer sweeping over it. */
export function ShimmerWidget({ height, width, borderRadius = 0 }: ShimmerWidgetProps) {
  return (
    <div
      className="k-shimmer"
      aria-hidden="true"
      style={{ height: `${height}px`, width: `${width}px`, borderRadius }}
    />
  );
}
