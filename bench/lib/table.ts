/** One column of a printed table: its heading and whether its cells line up to the right. */
export interface Column {
  heading: string;
  align?: 'left' | 'right';
}

/**
 * A plain-text table with a rule under the headings, columns padded to their widest cell. Text
 * columns line up left by default, numbers right, so figures of different sizes stay comparable.
 */
export function formatTable(
  columns: readonly (Column | string)[],
  rows: readonly (readonly string[])[],
): string {
  const cols = columns.map((c) => (typeof c === 'string' ? { heading: c } : c));
  const widths = cols.map((c, i) => Math.max(c.heading.length, ...rows.map((r) => (r[i] ?? '').length)));
  const alignOf = (i: number) => cols[i].align ?? (i === 0 ? 'left' : 'right');
  const line = (cells: readonly string[]) =>
    cols
      .map((_, i) => {
        const cell = cells[i] ?? '';
        return alignOf(i) === 'right' ? cell.padStart(widths[i]) : cell.padEnd(widths[i]);
      })
      .join('  ')
      .trimEnd();
  return [
    line(cols.map((c) => c.heading)),
    widths.map((w) => '-'.repeat(w)).join('  '),
    ...rows.map(line),
  ].join('\n');
}

/** Bytes as kilobytes (1 kB = 1000 bytes) with one decimal. */
export function kB(bytes: number): string {
  return `${(bytes / 1000).toFixed(1)} kB`;
}

/** A ratio with two decimals, or "n/a" when it could not be computed. */
export function formatRatio(value: number): string {
  return Number.isFinite(value) ? `${value.toFixed(2)}x` : 'n/a';
}
