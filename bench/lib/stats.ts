import { gzipSync } from 'node:zlib';

/** The middle value of a sample (the mean of the two middle ones for an even count); NaN when empty. */
export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Bytes after gzip at level 9: what a server compressing its static files would send. */
export function gzipSize(bytes: Uint8Array): number {
  return gzipSync(bytes, { level: 9 }).byteLength;
}

/** `a / b`, or NaN where b is 0 so a ratio never reads as infinite. */
export function ratio(a: number, b: number): number {
  return b === 0 ? Number.NaN : a / b;
}
