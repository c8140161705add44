const compact = new Intl.NumberFormat('en-US', { notation: 'compact' });

/** A count in the short form of the English locale: 950 as "950", 1200 as "1.2K", 1500000 as "1.5M". */
export function compactNumber(value: number): string {
  return compact.format(value);
}
