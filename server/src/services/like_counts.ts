import type { Kysely } from 'kysely';

import type { SqlDialect } from '../db/dialect';
import type { Database } from '../db/schema';

/**
 * Sets `mixes.like_count` from mix_likes for the given mixes (or all of them). Runs inside the
 * transaction that changed the likes, so the stored count never drifts from the rows.
 */
export async function recountLikes(trx: Kysely<Database>, mixIds: number[] | 'all'): Promise<void> {
  if (mixIds !== 'all' && mixIds.length === 0) return;
  let update = trx.updateTable('mixes').set((eb) => ({
    like_count: eb
      .selectFrom('mix_likes')
      .select((sub) => sub.fn.countAll<number>().as('n'))
      .whereRef('mix_likes.mix_id', '=', 'mixes.id')
      .where('mix_likes.like_dislike', '=', 1),
  }));
  if (mixIds !== 'all') update = update.where('id', 'in', mixIds);
  await update.execute();
}

/**
 * Makes concurrent changes to one mix's likes take turns. PostgreSQL counts under read committed,
 * where two transactions could each miss the other's new row; locking the mix's row first orders
 * them. SQLite runs one write transaction at a time anyway.
 */
export async function lockMix(trx: Kysely<Database>, dialect: SqlDialect, mixId: number): Promise<void> {
  if (dialect.kind === 'postgres') {
    await trx.selectFrom('mixes').select('id').where('id', '=', mixId).forUpdate().execute();
  }
}
