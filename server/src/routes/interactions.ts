/*
 * Records what a user does with a mix, namely likes, favourites and plays, and serves the lists
 * built from that. The writing routes require a signed-in viewer and call `requireMix` before they
 * touch a table. Like and favourite changes are then announced on `ctx.bus`, once the database
 * work is done. The favourites and history lists both start from `selectMixes` and shape their
 * rows with `mixJson`, adding their own fields.
 */
import type { FastifyInstance } from 'fastify';

import type { ServerContext } from '../context';
import { requireViewer } from '../http/auth';
import { ApiError, ok } from '../http/envelope';
import type { Params } from '../http/params';
import { optionalInt, requiredFlag, requiredInt, searchText } from '../http/params';
import { contains } from '../http/search';
import { listenerZone } from '../http/time_zone';
import { lockMix, recountLikes } from '../services/like_counts';
import { mixJson, selectMixes } from '../services/mix_records';
import { dayHeading, isoMicros, localDateTime, localDay } from '../services/time_format';

/** How far back the listening history reaches, and how many plays of a user are kept at most. */
export const historyDays = 30;
/**
 * The two limits work at different moments: this one deletes rows when a play is saved, while
 * `historyDays` only filters when the history is read. Plays older than that can therefore stay
 * stored until enough newer ones push them out.
 */
export const historyKeep = 500;

export function registerInteractionRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db, dialect } = ctx;

  // Turns an unknown id into a 404 up front, so the routes need not interpret a failed or
  // pointless write.
  async function requireMix(mixId: number): Promise<void> {
    const mix = await db.selectFrom('mixes').select('id').where('id', '=', mixId).executeTakeFirst();
    if (!mix) throw new ApiError(404, 'Mix not found.');
  }

  app.get('/api/v1/mix/get-count-liked-mix', async (request) => {
    const mixId = requiredInt(request.query as Params, 'mix_id');
    await requireMix(mixId);
    const viewerId = request.viewer?.userId;
    // Only rows with the value 1 are counted, because a like that was taken back keeps its row
    // with another value. A guest has no row to look up, so the second query is skipped.
    const [count, own] = await Promise.all([
      db
        .selectFrom('mix_likes')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('mix_id', '=', mixId)
        .where('like_dislike', '=', 1)
        .executeTakeFirst(),
      viewerId === undefined
        ? undefined
        : db
            .selectFrom('mix_likes')
            .selectAll()
            .where('mix_id', '=', mixId)
            .where('user_id', '=', viewerId)
            .executeTakeFirst(),
    ]);
    // Drivers differ in the type they return for a count, so it goes through `dialect.count`. The
    // viewer's record is null both for a guest and for a user who has never rated the mix.
    return ok(
      {
        liked_count: dialect.count(count?.n),
        user_like_dislike_music: own
          ? {
              id: own.id,
              user_id: own.user_id,
              mix_id: own.mix_id,
              like_dislike: String(own.like_dislike),
              created_at: isoMicros(dialect.readTime(own.created_at)),
              updated_at: isoMicros(dialect.readTime(own.updated_at)),
            }
          : null,
      },
      'Like count.',
    );
  });

  app.post('/api/v1/mix/user-like-dislike', async (request) => {
    const viewer = requireViewer(request);
    const query = request.query as Params;
    const mixId = requiredInt(query, 'mix_id');
    const value = requiredFlag(query, 'like_dislike');
    await requireMix(mixId);
    const now = dialect.time(new Date());
    await db.transaction().execute(async (trx) => {
      // The lock comes before the write and the recount. All three steps use `trx`, so a failure
      // in one undoes the whole change.
      await lockMix(trx, dialect, mixId);
      // There is one row per user and mix: a repeated request updates it and leaves `created_at`
      // as it was. Taking a like back also updates the row and does not delete it.
      await trx
        .insertInto('mix_likes')
        .values({
          user_id: viewer.userId,
          mix_id: mixId,
          like_dislike: value,
          created_at: now,
          updated_at: now,
        })
        .onConflict((oc) =>
          oc.columns(['user_id', 'mix_id']).doUpdateSet({ like_dislike: value, updated_at: now }),
        )
        .execute();
      // Has to follow the upsert, or the recount would miss the value just written.
      await recountLikes(trx, [mixId]);
    });
    // Published after the commit, so listeners do not react to a change that may still be rolled
    // back; a failed transaction throws before this line.
    await ctx.bus.publish({ kind: 'likes', mixIds: [mixId] });
    return ok(null, value === 1 ? 'You like this mix.' : 'Your like has been taken back.');
  });

  app.post('/api/v1/fan/mix/favourite-unfavourite', async (request) => {
    const viewer = requireViewer(request);
    const body = (request.body ?? {}) as Params;
    const mixId = requiredInt(body, 'mix_id');
    const value = requiredFlag(body, 'is_favourite_music');
    await requireMix(mixId);
    // Both directions can be repeated without error. Adding an existing favourite keeps its first
    // `created_at`, and so its place in the latest-first order; removing an absent one deletes
    // nothing. The event is published in either case.
    if (value === 1) {
      await db
        .insertInto('favourites')
        .values({ user_id: viewer.userId, mix_id: mixId, created_at: dialect.time(new Date()) })
        .onConflict((oc) => oc.columns(['user_id', 'mix_id']).doNothing())
        .execute();
      await ctx.bus.publish({ kind: 'favourites', userId: viewer.userId });
      return ok(null, 'Added to your favourites.');
    }
    await db
      .deleteFrom('favourites')
      .where('user_id', '=', viewer.userId)
      .where('mix_id', '=', mixId)
      .execute();
    await ctx.bus.publish({ kind: 'favourites', userId: viewer.userId });
    return ok(null, 'Removed from your favourites.');
  });

  app.get('/api/v1/fan/mix/favourite-list', async (request) => {
    const viewer = requireViewer(request);
    const query = request.query as Params;
    const search = searchText(query, 'search_param');
    // Only the value 2 changes the order; any other number sorts by title, just as no filter does.
    const filter = optionalInt(query, 'filter');
    // A mix that is not a favourite has a null `f.id`, so this condition is what turns the general
    // selection into the favourites list.
    let rows = selectMixes(ctx, viewer.userId).where('f.id', 'is not', null);
    if (search !== undefined) {
      rows = rows.where((eb) =>
        eb.or([contains('m.title', search), contains('m.description', search), contains('m.date', search)]),
      );
    }
    // 2: the latest favourite first; 1 and no filter: by title, as the tab's default label says.
    rows =
      filter === 2
        ? rows.orderBy('f.created_at', 'desc').orderBy('f.id', 'desc')
        : rows.orderBy((eb) => eb.fn('lower', ['m.title'])).orderBy('m.id');
    const origin = ctx.origin();
    const zone = await listenerZone(ctx, request);
    return ok(
      (await rows.execute()).map((row) => ({
        ...mixJson(ctx, origin, row, true, zone),
        favourite_mix_id: row.favourite_id,
        favourite_mix_created_at: row.favourite_created_at
          ? isoMicros(dialect.readTime(row.favourite_created_at))
          : null,
      })),
      'Favourite mixes.',
    );
  });

  app.post('/api/v1/fan/mix/save-recently-played', async (request) => {
    const viewer = requireViewer(request);
    const mixId = requiredInt(request.query as Params, 'mix_id');
    await requireMix(mixId);
    // Every play adds a row, even for the same mix; repeats are merged only when the history is
    // read. Insert and trim share a transaction, so the limit holds for the rows this request
    // leaves behind.
    await db.transaction().execute(async (trx) => {
      await trx
        .insertInto('recently_played')
        .values({ user_id: viewer.userId, mix_id: mixId, played_at: dialect.time(new Date()) })
        .execute();
      // Keep the history bounded: drop plays beyond the newest `historyKeep`.
      const cutoff = await trx
        .selectFrom('recently_played')
        .select('id')
        .where('user_id', '=', viewer.userId)
        .orderBy('id', 'desc')
        .offset(historyKeep)
        .limit(1)
        .executeTakeFirst();
      // With 500 plays or fewer the offset passes all of them and there is no cutoff. With 501 it
      // skips the newest 500 and lands on the oldest, which is deleted along with anything below
      // it.
      if (cutoff) {
        await trx
          .deleteFrom('recently_played')
          .where('user_id', '=', viewer.userId)
          .where('id', '<=', cutoff.id)
          .execute();
      }
    });
    return ok(null, 'Saved to recently played.');
  });

  app.get('/api/v1/fan/mix/get-recently-played', async (request) => {
    const viewer = requireViewer(request);
    // The window is a rolling 30 times 24 hours back from this moment, not whole calendar days, so
    // its earliest day may be shown only in part.
    const since = new Date(Date.now() - historyDays * 24 * 3600_000);
    // The join yields one row per play, so a mix returns as often as it was played. Newest first
    // is also the order the grouping below relies on.
    const rows = await selectMixes(ctx, viewer.userId)
      .innerJoin('recently_played as rp', 'rp.mix_id', 'm.id')
      .select(['rp.played_at', 'rp.id as play_id'])
      .where('rp.user_id', '=', viewer.userId)
      .where('rp.played_at', '>=', dialect.time(since))
      .orderBy('rp.played_at', 'desc')
      .orderBy('rp.id', 'desc')
      .execute();
    const origin = ctx.origin();
    // One moment serves all headings, so they agree even if midnight passes while the reply is
    // being built.
    const now = new Date();
    // Days and times are written as the listener's clock shows them: the app reads them as local.
    const zone = await listenerZone(ctx, request);
    const groups: { day: string; seen: Set<number>; recently_played_data: unknown[] }[] = [];
    for (const row of rows) {
      const playedAt = dialect.readTime(row.played_at);
      // The day depends on the zone: a play at 23:30 UTC belongs to the next day for a listener
      // one hour ahead.
      const day = localDay(playedAt, zone);
      // Since the rows are sorted by time, a row belongs either to the last group or to a new one,
      // and earlier groups need no search.
      let group = groups.at(-1);
      if (!group || group.day !== day)
        groups.push((group = { day, seen: new Set(), recently_played_data: [] }));
      // A mix played several times in a day is listed once, at its latest play.
      if (group.seen.has(row.id)) continue;
      // `seen` belongs to one day's group, so the same mix can appear again under another day.
      group.seen.add(row.id);
      group.recently_played_data.push({
        ...mixJson(ctx, origin, row, true, zone),
        display_recently_played_date: dayHeading(playedAt, now, zone),
        recently_played_added_date: localDateTime(playedAt, zone),
      });
    }
    // `day` and `seen` serve only the grouping and are left out of the reply.
    return ok(
      groups.map((g) => ({ recently_played_data: g.recently_played_data })),
      'Recently played mixes.',
    );
  });
}
