/** What a request's Range header asks of a representation of `size` bytes. */
export type RangeRequest =
  /** Send the whole representation (no Range header, or one this server ignores). */
  | { kind: 'full' }
  /** Send bytes start..end inclusive as 206 Partial Content. */
  | { kind: 'partial'; start: number; end: number }
  /** Answer 416 Range Not Satisfiable. */
  | { kind: 'unsatisfiable' };

const SINGLE_RANGE = /^bytes=(\d*)-(\d*)$/;

/**
 * Reads a Range header for one byte range. A header that does not parse, asks for several ranges or for
 * another unit is ignored and the whole representation is sent, which HTTP allows; a range that parses
 * but lies wholly outside the representation is unsatisfiable.
 */
export function parseRange(header: string | undefined, size: number): RangeRequest {
  if (header === undefined) return { kind: 'full' };
  const match = SINGLE_RANGE.exec(header.trim());
  if (!match) return { kind: 'full' };
  const [, first, last] = match;
  if (first === '' && last === '') return { kind: 'full' };

  if (first === '') {
    // Suffix form "bytes=-n": the last n bytes.
    const suffix = Number(last);
    if (suffix === 0 || size === 0) return { kind: 'unsatisfiable' };
    return { kind: 'partial', start: Math.max(0, size - suffix), end: size - 1 };
  }

  const start = Number(first);
  const end = last === '' ? Infinity : Number(last);
  if (end < start) return { kind: 'full' };
  if (start >= size) return { kind: 'unsatisfiable' };
  return { kind: 'partial', start, end: Math.min(end, size - 1) };
}
