import type { RawBuilder } from 'kysely';
import { sql } from 'kysely';

import { containsPattern } from './params';

/**
 * A case-insensitive "contains" test of a column against a user's text. The text is a bound
 * parameter with its LIKE wildcards escaped, so whatever the user types is only ever matched as
 * plain text.
 */
export function contains(column: string, text: string): RawBuilder<boolean> {
  return sql<boolean>`lower(${sql.ref(column)}) like ${containsPattern(text)} escape '\\'`;
}
