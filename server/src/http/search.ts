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
 * The test on a tracklist entry (a row of mix_tracks named `alias`): the text in its title or
 * artist, narrowed first by the dialect's index where it can.
 */
export function trackMatch(dialect: SqlDialect, text: string, alias = 't'): RawBuilder<boolean> {
  const exact = sql<boolean>`(${contains(`${alias}.title`, text)} or ${contains(`${alias}.artist`, text)})`;
  const candidates = dialect.trackSearchCandidates(text.toLowerCase(), containsPattern(text));
  if (candidates === undefined) return exact;
  return sql<boolean>`(${sql.ref(`${alias}.id`)} in (${candidates}) and ${exact})`;
}

/**
 * The catalogue search's test on a row of category_mixes `cm` joined with its mix `m` and category
 * `sc`: the text in the mix's title, description or date, in the category's name, or in the title
 * or artist of an entry of the mix's tracklist. The dialect's indexes pick the rows worth testing
 * first; the LIKE tests still decide, as they always have.
 */
export function catalogueMatch(dialect: SqlDialect, text: string): RawBuilder<boolean> {
  const byTrack = sql<boolean>`${sql.ref('m.id')} in (select t.mix_id from mix_tracks t
    where ${trackMatch(dialect, text)})`;
  const exact = sql<boolean>`(${contains('m.title', text)} or ${contains('m.description', text)}
    or ${contains('m.date', text)} or ${contains('sc.name', text)})`;
  const candidates = dialect.mixSearchCandidates(text.toLowerCase(), containsPattern(text));
  if (candidates === undefined) return sql<boolean>`(${exact} or ${byTrack})`;
  return sql<boolean>`((${exact} and (${sql.ref('cm.mix_id')} in (${candidates})
    or ${sql.ref('cm.category_id')} in (select id from categories where ${contains('name', text)})))
    or ${byTrack})`;
}
