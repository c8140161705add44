/*
 * Serves the JSON routes for upcoming events and for clash votes, including the one that casts a
 * vote. The two list routes run a sorted query, hand the rows to `groupByDay`, and send one object
 * per day. Clash detail and voting both answer through `roundsJson`, which combines the stored
 * counter of each sound with the viewer's own vote row. Voting writes that row and raises that
 * counter in one transaction, because the totals are summed from the counters and not from the
 * vote rows.
 */
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';

import type { ServerContext } from '../context';
import type { Database } from '../db/schema';
import { requireViewer } from '../http/auth';
import { ApiError, invalid, ok } from '../http/envelope';
import type { Params } from '../http/params';
import { requiredInt, searchText } from '../http/params';
import { contains } from '../http/search';
import { listenerZone } from '../http/time_zone';
import { coverPath } from '../media/catalogue_media';
import { isoMicros, localDateTime, localDay, longDateOf } from '../services/time_format';

/** The one round status in which votes are taken. */
export const onGoing = 'On Going';

/** Groups rows by the local day of a "yyyy-MM-dd ..." text, keeping the rows' order. */
function groupByDay<T>(rows: T[], dayOf: (row: T) => string): T[][] {
  const groups: T[][] = [];
  let current: T[] | undefined;
  let currentDay: string | undefined;
  for (const row of rows) {
    const day = dayOf(row);
    // Each row is compared only with the one just before it, so callers must pass rows already
    // sorted by day, in either direction. Days A, A, B give two groups, of two rows and one;
    // unsorted A, B, A would give three, with A split.
    if (day !== currentDay) groups.push((current = []));
    currentDay = day;
    // `currentDay` starts undefined and so differs from the first row's day, which means `current`
    // has been assigned before this push. With no rows the loop is skipped and the result is an
    // empty list.
    current!.push(row);
  }
  return groups;
}

export function registerCommunityRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db, dialect } = ctx;
  // Handed on to `roundsJson` as well, so times there are written the same way as in the detail
  // replies.
  const iso = (value: Date | string) => isoMicros(dialect.readTime(value));

  // ---- Events ----

  app.get('/api/v1/event/upcoming-list', async (request) => {
    const search = searchText(request.query as Params, 'search_param');
    const origin = ctx.origin();
    // `starts_at` is text with the date first, so comparing and sorting it as text follows the
    // calendar. The bound is the start of today, not the present moment, so an event that began
    // earlier today is still listed. No zone is passed to `localDay`, so the listener's own zone
    // plays no part in the cut-off.
    let rows = db
      .selectFrom('events')
      .selectAll()
      .where('starts_at', '>=', `${localDay(new Date())} 00:00:00`)
      .orderBy('starts_at')
      .orderBy('id');
    if (search !== undefined) {
      // The alternatives form one condition that is added to the date bound, so a search narrows
      // the upcoming events and cannot bring back past ones. The builder returns a new query,
      // hence the reassignment.
      rows = rows.where((eb) =>
        eb.or([
          contains('title_of_the_dance', search),
          contains('promoter_name', search),
          contains('location', search),
          contains('description', search),
          contains('starts_at', search),
        ]),
      );
    }
    const events = await rows.execute();
    return ok(
      groupByDay(events, (e) => e.starts_at.slice(0, 10)).map((group) => ({
        event_data: group.map((e) => ({
          id: e.id,
          user_id: e.user_id,
          event_image: origin + coverPath({ seed: e.media_seed, title: e.title_of_the_dance }),
          promoter_name: e.promoter_name,
          title_of_the_dance: e.title_of_the_dance,
          date: e.starts_at,
          display_event_date: longDateOf(e.starts_at),
          location: e.location,
          description: e.description,
          short_description: e.short_description,
          ticket_url: e.ticket_url,
        })),
      })),
      'Upcoming events.',
    );
  });

  app.get('/api/v1/event/detail', async (request) => {
    const eventId = requiredInt(request.query as Params, 'event_id');
    // There is no date bound here, so an event that has dropped out of the upcoming list can still
    // be opened by its id.
    const e = await db.selectFrom('events').selectAll().where('id', '=', eventId).executeTakeFirst();
    if (!e) throw new ApiError(404, 'Event not found.');
    return ok(
      {
        id: e.id,
        user_id: e.user_id,
        event_image: ctx.origin() + coverPath({ seed: e.media_seed, title: e.title_of_the_dance }),
        promoter_name: e.promoter_name,
        title_of_the_dance: e.title_of_the_dance,
        date: e.starts_at,
        display_event_date: longDateOf(e.starts_at),
        location: e.location,
        country: e.country,
        description: e.description,
        short_description: e.short_description,
        ticket_url: e.ticket_url,
        price_on_the_door: e.price_on_the_door,
        created_at: iso(e.created_at),
        updated_at: iso(e.updated_at),
      },
      'Event detail.',
    );
  });

  // ---- Clash votes: guests may browse them; a vote needs an account ----

  app.get('/api/v1/fan/clash-vote/list', async (request) => {
    const search = searchText(request.query as Params, 'search_param');
    const origin = ctx.origin();
    // Unlike the events list this one has no date bound: past clashes stay in it, latest event
    // date first. The descending order still suits `groupByDay`, which needs only that equal days
    // stand together.
    let rows = db
      .selectFrom('clash_votes as c')
      .selectAll('c')
      .orderBy('c.event_date', 'desc')
      .orderBy('c.id', 'desc');
    if (search !== undefined) {
      // Sound names live in their own table. The `exists` test keeps a clash as one row even when
      // several of its sounds match, where a join would repeat it.
      rows = rows.where((eb) =>
        eb.or([
          contains('c.title', search),
          contains('c.description', search),
          contains('c.location', search),
          contains('c.event_date', search),
          eb.exists(
            eb
              .selectFrom('clash_sounds as s')
              .select('s.id')
              .whereRef('s.clash_vote_id', '=', 'c.id')
              .where(contains('s.sound_name', search)),
          ),
        ]),
      );
    }
    const clashes = await rows.execute();
    // The zone affects only `clash_vote_created_date`, which is stored as a moment in time.
    // `event_date` is sent as stored, and the grouping uses it unconverted.
    const zone = await listenerZone(ctx, request);
    return ok(
      groupByDay(clashes, (c) => c.event_date.slice(0, 10)).map((group) => ({
        clash_vote_data: group.map((c) => ({
          id: c.id,
          user_id: c.user_id,
          event_id: c.event_id,
          clash_vote_created_date: localDateTime(dialect.readTime(c.created_at), zone),
          event_date: c.event_date,
          display_event_date: longDateOf(c.event_date),
          event_image_url: origin + coverPath({ seed: c.media_seed, title: c.title }),
          event_title: c.title,
          location: c.location,
          description: c.description,
          short_description: c.short_description,
          ticket_url: c.ticket_url,
        })),
      })),
      'Clash votes.',
    );
  });

  app.get('/api/v1/fan/clash-vote/detail', async (request) => {
    const clashId = requiredInt(request.query as Params, 'clash_vote_id');
    const c = await db.selectFrom('clash_votes').selectAll().where('id', '=', clashId).executeTakeFirst();
    // This check separates an unknown clash, which gets a 404, from a known clash without rounds,
    // which gets an empty `rounds` list.
    if (!c) throw new ApiError(404, 'Clash vote not found.');
    // The voter is whoever the token names; a guest has voted for nothing.
    const rounds = await roundsJson(db, iso, clashId, request.viewer?.userId ?? null);
    return ok(
      {
        clash_vote_id: c.id,
        event_id: c.event_id,
        event_image_url: ctx.origin() + coverPath({ seed: c.media_seed, title: c.title }),
        event_promoter_name: c.promoter_name,
        event_title_of_the_dance: c.title,
        event_date: c.event_date,
        event_display_date: longDateOf(c.event_date),
        location: c.location,
        description: c.description,
        active_round_number: c.active_round_number,
        total_round: c.total_round,
        winner_name: c.winner_name,
        status: c.status,
        created_at: iso(c.created_at),
        updated_at: iso(c.updated_at),
        rounds,
      },
      'Clash vote detail.',
    );
  });

  // The checks run from the general to the particular: signed in, round exists, round is open,
  // sound belongs to it, no earlier vote. Nothing is written until all of them have passed.
  app.post('/api/v1/fan/clash-vote/user-voting', async (request) => {
    const viewer = requireViewer(request);
    const query = request.query as Params;
    const clashId = requiredInt(query, 'clash_vote_id');
    const soundId = requiredInt(query, 'clash_vote_music_id');
    // The app sends the round's number here, not a round id.
    const roundNumber = requiredInt(query, 'clash_vote_round_id');
    // The number is looked up within the given clash, and from here on the round is known by its
    // own `id`, which the vote and counter rows refer to.
    const round = await db
      .selectFrom('clash_rounds')
      .select(['id', 'round_status'])
      .where('clash_vote_id', '=', clashId)
      .where('round_number', '=', roundNumber)
      .executeTakeFirst();
    if (!round) throw new ApiError(404, 'Round not found.');
    if (round.round_status !== onGoing) {
      // Only a finished round is "closed"; one that has not begun tells the voter to come back.
      const finished = round.round_status === 'Completed';
      throw new ApiError(
        422,
        finished ? 'Voting for this round is closed.' : 'Voting for this round has not started yet.',
      );
    }
    // This ties the sound to this very round, so a sound from another round is refused. The `id`
    // found here is also the counter row that the transaction raises.
    const option = await db
      .selectFrom('clash_round_sounds')
      .select('id')
      .where('round_id', '=', round.id)
      .where('sound_id', '=', soundId)
      .executeTakeFirst();
    if (!option) throw invalid('clash_vote_music_id', 'This sound is not in the round.');
    const already = () => new ApiError(409, 'You have already voted in this round.');
    // Answers the ordinary repeat vote without opening a transaction. It cannot settle two
    // requests that arrive together, since both may find no row; the insert below decides that
    // case.
    const voted = await db
      .selectFrom('clash_user_votes')
      .select('id')
      .where('round_id', '=', round.id)
      .where('user_id', '=', viewer.userId)
      .executeTakeFirst();
    if (voted) throw already();
    try {
      await db.transaction().execute(async (trx) => {
        // The insert goes first, so a refused duplicate ends the transaction before the counter is
        // touched.
        await trx
          .insertInto('clash_user_votes')
          .values({
            user_id: viewer.userId,
            round_id: round.id,
            sound_id: soundId,
            created_at: dialect.time(new Date()),
          })
          .execute();
        // The database does the addition itself, so simultaneous votes by different users are not
        // lost: a counter at 7 that takes two votes ends at 9, even if both requests began while
        // it was 7.
        await trx
          .updateTable('clash_round_sounds')
          .set((eb) => ({ number_of_votes: eb('number_of_votes', '+', 1) }))
          .where('id', '=', option.id)
          .execute();
      });
    } catch (error) {
      // A second vote racing the first: the unique key refuses it and the count stays right.
      if (dialect.isUniqueViolation(error)) throw already();
      // Any other failure is passed on unchanged, so it is not mistaken for a repeat vote.
      throw error;
    }
    // Read after the commit, so the totals and `user_voted_music_id` include the new vote. Passing
    // the round's id limits the list to that round, which is why the reply takes its first entry.
    const rounds = await roundsJson(db, iso, clashId, viewer.userId, round.id);
    return ok(rounds[0], 'Thank you, your vote has been counted.');
  });
}

/** The `Rounds` records of a clash (or of one round of it) as `viewerId` sees them. */
async function roundsJson(
  db: Kysely<Database>,
  iso: (value: Date | string) => string,
  clashId: number,
  viewerId: number | null,
  onlyRoundId?: number,
) {
  let roundQuery = db
    .selectFrom('clash_rounds')
    .selectAll()
    .where('clash_vote_id', '=', clashId)
    .orderBy('round_number');
  // Added to the clash condition, not put in its place, so a round of another clash would give an
  // empty list.
  if (onlyRoundId !== undefined) roundQuery = roundQuery.where('id', '=', onlyRoundId);
  const rounds = await roundQuery.execute();
  const roundIds = rounds.map((r) => r.id);
  // Leaving here keeps an empty list out of the `in` conditions below, which some databases reject
  // as a syntax error.
  if (roundIds.length === 0) return [];
  // Neither query needs the other's result, so they run together. For a guest the second is
  // replaced by an empty list, and every round then reports no vote.
  const [options, votes] = await Promise.all([
    db
      .selectFrom('clash_round_sounds as rs')
      .innerJoin('clash_sounds as s', 's.id', 'rs.sound_id')
      .select([
        'rs.id',
        'rs.round_id',
        'rs.sound_id',
        'rs.number_of_votes',
        'rs.status',
        'rs.created_at',
        's.sound_name',
      ])
      .where('rs.round_id', 'in', roundIds)
      .orderBy('rs.round_id')
      .orderBy('rs.id')
      .execute(),
    viewerId === null
      ? Promise.resolve([])
      : db
          .selectFrom('clash_user_votes')
          .select(['round_id', 'sound_id'])
          .where('user_id', '=', viewerId)
          .where('round_id', 'in', roundIds)
          .execute(),
  ]);
  // A user has at most one vote in a round, so keying by round loses nothing.
  const votedFor = new Map(votes.map((v) => [v.round_id, v.sound_id]));
  return rounds.map((r) => {
    const sounds = options.filter((o) => o.round_id === r.id);
    // The total is the sum of the round's counters, starting from 0, so a round without sounds
    // also has a total of 0.
    const total = sounds.reduce((sum, o) => sum + o.number_of_votes, 0);
    // `user_voted_music_id` is 0 when the viewer has not voted in the round. Percentages are text
    // with one decimal: votes of 1 and 2 make a total of 3 and give '33.3' and '66.7'. Each is
    // rounded by itself, so three equal shares add up to 99.9. A total of 0 gives '0' without
    // dividing, which would otherwise yield 'NaN'.
    return {
      round_number: r.round_number,
      round_name: r.round_name,
      round_winner: r.round_winner,
      round_eliminate: r.round_eliminate,
      round_status: r.round_status,
      round_total_votes: total,
      round_created_at: iso(r.created_at),
      user_voted_music_id: votedFor.get(r.id) ?? 0,
      sounds: sounds.map((o) => ({
        clash_vote_round_votes_id: o.id,
        clash_vote_music_id: o.sound_id,
        clash_vote_round_id: o.round_id,
        sound_name: o.sound_name,
        vote_percentage: total === 0 ? '0' : ((o.number_of_votes * 100) / total).toFixed(1),
        number_of_votes: o.number_of_votes,
        status: o.status,
        created_at: iso(o.created_at),
      })),
    };
  });
}
