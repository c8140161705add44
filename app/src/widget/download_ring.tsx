/** The progress ring of a download under way, which a tap cancels: the player's and the sheet's. */
import { ProgressRing } from './network_image';

/** The download ring's fraction, to one decimal; undefined (an indeterminate ring) outside 0 to 1. */
export function downloadRingValue(fraction: number): number | undefined {
  if (!Number.isFinite(fraction) || fraction < 0 || fraction > 1) return undefined;
  return Math.round(fraction * 10) / 10;
}

export function DownloadRing({
  fraction,
  size,
  className,
  testId,
  onCancel,
}: {
  fraction: number;
  size: number;
  className: string;
  testId?: string;
  onCancel: () => void;
}) {
  const value = downloadRingValue(fraction);
  const done = value === undefined ? '' : ` ${Math.round(value * 100)} %`;
  return (
    <button
      type="button"
      className={className}
      aria-label={`Downloading${done}, tap to cancel`}
      data-testid={testId}
      onClick={onCancel}
    >
      <ProgressRing size={size} value={value} decorative />
    </button>
  );
}
