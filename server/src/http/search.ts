import type { RawBuilder } from 'kysely';
import { sql } from 'kysely';

import type { SqlDialect } from '../db/dialect';
import { containsPattern } from './params';

/**
 * A case-insensitive "contains" test of a column against a user's text. The text is a bound
 * parameter with its LIKE wildcards escaped, so whatever the user types is only ever matched as
 * plain text.
 */
export function contains(column: string, text: string): RawBuilder<boolean> {
  return sql<boolean>`lower(${sql.ref(column)}) like ${containsPattern(text)} escape '\\'`;
}

/**
 * The catalogue search's test on a row of category_mixes `cm` joined with its mix `m` and category
 * `sc`: the text in the mix's title, description or date, or in the category's name. The dialect's
 * index picks the rows worth testing first; the LIKE tests still decide, as they always have.
 */
export function catalogueMatch(dialect: SqlDialect, text: string): RawBuilder<boolean> {
  const exact = sql<boolean>`(${contains('m.title', text)} or ${contains('m.description', text)}
    or ${contains('m.date', text)} or ${contains('sc.name', text)})`;
  const candidates = dialect.mixSearchCandidates(text.toLowerCase(), containsPattern(text));
  if (candidates === undefined) return exact;
  return sql<boolean>`(${exact} and (${sql.ref('cm.mix_id')} in (${candidates})
    or ${sql.ref('cm.category_id')} in (select id from categories where ${contains('name', text)})))`;
}
