/*
 * Fills a freshly migrated database with demo data, once. A marker row in `meta` decides whether
 * there is anything to do; the data and that marker are then committed together, and the track
 * search is refreshed after the commit. Rows go in by dependency: accounts first, then categories,
 * mixes, likes and history, then events and the clashes that point at them. The catalogue refers
 * to sounds, categories and events by array index, so each step keeps an array of new ids in
 * catalogue order for later steps to look up.
 */
import type { Kysely, Transaction } from 'kysely';

import { recountLikes } from '../services/like_counts';
import { refreshTrackSearch } from '../services/track_search';
import { demoTracklist } from '../services/tracklists';
import type { TrackEntry } from '../services/tracklists';
import { hashPassword } from '../services/passwords';
import { localDay } from '../services/time_format';
import type { DbHandle } from './database';
import type { DemoCategory, DemoMix } from './demo_catalogue';
import { demoCategories, demoClashes, demoEvents, demoSounds, largeWords } from './demo_catalogue';
import type { Database } from './schema';

/** The demo fan account; its password is the DEMO_PASSWORD setting. */
export const demoFanEmail = 'demo@korvelle.app';
export const demoFanName = 'Demo Fan';

export interface SeedOptions {
  /**
   * Hashed only when seeding really happens. Once the marker exists, starting with another
   * password leaves the demo account's hash as it was.
   */
  demoPassword: string;
  /** 200 categories of 50 mixes each instead of the demo catalogue. */
  large?: boolean;
  /** "Now" of the seed; the catalogue's added dates, the events and the history are relative to it. */
  now?: Date;
}

/**
 * Key of the marker row. Renaming it would make an already seeded database look empty, and the
 * seed would run a second time.
 */
const seededKey = 'seeded';

/** True when the database already holds the seed (a second start keeps users' data as it is). */
export async function isSeeded(db: Kysely<Database>): Promise<boolean> {
  // Only the row's presence counts. Its value is not compared, so turning `large` on for a
  // database that holds the demo catalogue changes nothing.
  const row = await db.selectFrom('meta').select('value').where('key', '=', seededKey).executeTakeFirst();
  return row !== undefined;
}

/**
 * Splits the insert because both databases limit the bound parameters of one statement: a mix row
 * has 10 columns, so 400 rows already bind 4,000. Chunks run one after another in row order, which
 * the reading back of mix ids depends on. An empty array issues no statement. `size` must be above
 * zero or the loop never ends.
 */
async function insertChunked<T extends keyof Database & string>(
  trx: Transaction<Database>,
  table: T,
  rows: Record<string, unknown>[],
  size = 400,
): Promise<void> {
  for (let i = 0; i < rows.length; i += size) {
    // Rows are built here from the table's own columns.
    await trx
      .insertInto(table)
      .values(rows.slice(i, i + size) as never)
      .execute();
  }
}

/**
 * Builds 10,000 mixes from index arithmetic alone, without randomness, so every run gives the same
 * catalogue.
 */
function largeCatalogue(): DemoCategory[] {
  const { places, styles, kinds } = largeWords;
  // The style changes with every category, the kind after each full pass through the styles, and
  // the closing number after every 80 categories: index 79 ends in 1, index 80 in 2, index 199 in
  // 3.
  return Array.from({ length: 200 }, (_, c) => ({
    name: `${styles[c % styles.length]} ${kinds[Math.floor(c / styles.length) % kinds.length]}s ${Math.floor(c / 80) + 1}`,
    description: `Generated category ${c + 1} of the large catalogue.`,
    mixes: Array.from({ length: 50 }, (_, i): DemoMix => {
      // Runs from 0 to 9999 across all categories, so the number in the title never repeats. For n
      // = 13 the length is 60 + 1261 = 1321 seconds and the date is 2023-02-14. Days stop at 28,
      // which keeps the date valid in every month.
      const n = c * 50 + i;
      return {
        title: `${places[n % places.length]} ${styles[(n >> 3) % styles.length]} ${kinds[n % kinds.length]} #${n + 1}`,
        seconds: 60 + ((n * 97) % 3000),
        free: n % 3 === 0,
        date: `20${18 + (n % 8)}-${String((n % 12) + 1).padStart(2, '0')}-${String((n % 28) + 1).padStart(2, '0')}`,
        short: 'A generated session.',
        blurb: 'A session of the large generated catalogue.',
        by: n % demoSounds.length,
      };
    }),
  }));
}

/**
 * Writes the demo data into a freshly migrated database, in one transaction: the sound-system
 * accounts, the catalogue, events, clashes in every state, and a demo fan with favourites, likes
 * and listening history. Does nothing when the database was seeded before.
 */
export async function seedDatabase(handle: DbHandle, options: SeedOptions): Promise<boolean> {
  const { db, dialect } = handle;
  if (await isSeeded(db)) return false;
  const now = options.now ?? new Date();
  const t = (date: Date) => dialect.time(date);
  // Takes fractions too: 0.2 means twelve minutes ago.
  const hoursAgo = (h: number) => new Date(now.getTime() - h * 3600_000);
  // Counts in calendar days rather than in 24-hour steps, so a clock change cannot shift the date.
  // The Date constructor carries overflow: three days after 30 January is asked for as 33 January
  // and becomes 2 February.
  const dayAt = (inDays: number, time: string) =>
    `${localDay(new Date(now.getFullYear(), now.getMonth(), now.getDate() + inDays))} ${time}`;
  // Done before the transaction opens, so that it is not held open while the password is hashed,
  // and after the marker check, so an already seeded start skips the work.
  const demoHash = await hashPassword(options.demoPassword);
  const categories = options.large ? largeCatalogue() : demoCategories;

  await db.transaction().execute(async (trx) => {
    // Shared defaults for all accounts; `values` is spread last and therefore wins. The loose type
    // and the casts at the inserts mean that a misspelt column shows up only when the statement
    // runs.
    const user = (values: Partial<Record<string, unknown>>) => ({
      type: 'fan',
      name: null,
      email: null,
      password_hash: null,
      active: dialect.bool(true),
      to_be_logged_out: dialect.bool(false),
      created_at: t(hoursAgo(24 * 400)),
      updated_at: t(hoursAgo(24 * 400)),
      ...values,
    });
    // Sound systems publish on the web site; their accounts have no password and cannot sign in here.
    const soundIds: number[] = [];
    // Inserted one by one to collect each id: `soundIds[i]` must belong to `demoSounds[i]`,
    // because mixes name their sound by that index.
    for (const [i, name] of demoSounds.entries()) {
      const row = await trx
        .insertInto('users')
        .values(user({ type: 'sound', name, email: `sound${i + 1}@sounds.korvelle.app` }) as never)
        .returning('id')
        .executeTakeFirstOrThrow();
      soundIds.push(row.id);
    }
    const fan = await trx
      .insertInto('users')
      .values(
        user({
          name: demoFanName,
          email: demoFanEmail,
          password_hash: demoHash,
          password_changed_at: t(hoursAgo(24 * 90)),
          email_verified_at: t(hoursAgo(24 * 90)),
          timezone: 'America/Jamaica',
          created_at: t(hoursAgo(24 * 90)),
        }) as never,
      )
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx
      .insertInto('addresses')
      .values({
        user_id: fan.id,
        address_line1: '12 Orange Street',
        address_line2: 'Downtown',
        country: 'Jamaica',
        state: 'Kingston',
        city: 'Kingston',
        zipcode: 'JMAKN01',
        created_at: t(hoursAgo(24 * 90)),
        updated_at: t(hoursAgo(24 * 90)),
      })
      .execute();
    // Listeners whose likes make the counts believable; inactive, so nobody can sign in as them.
    const crowd: Record<string, unknown>[] = Array.from({ length: 24 }, (_, i) =>
      user({
        name: `Listener ${i + 1}`,
        email: `listener${i + 1}@crowd.korvelle.app`,
        active: dialect.bool(false),
      }),
    );
    await insertChunked(trx, 'users', crowd);
    // The chunked insert returns no ids, so they are read back through the mail domain that only
    // these listeners use.
    const crowdIds = (
      await trx
        .selectFrom('users')
        .select('id')
        .where('email', 'like', '%@crowd.korvelle.app')
        .orderBy('id')
        .execute()
    ).map((r) => r.id);

    // The catalogue. Mixes are added newest first in catalogue order, about a day apart.
    const categoryIds: number[] = [];
    for (const [i, c] of categories.entries()) {
      const row = await trx
        .insertInto('categories')
        .values({ name: c.name, description: c.description, sort_order: i })
        .returning('id')
        .executeTakeFirstOrThrow();
      categoryIds.push(row.id);
    }
    const mixRows: Record<string, unknown>[] = [];
    // Links are noted by array index first, since mixes have no ids until they are inserted.
    const placements: { category: number; mixIndex: number }[] = [];
    const total = categories.reduce((sum, c) => sum + c.mixes.length, 0);
    categories.forEach((c, ci) =>
      c.mixes.forEach((mix) => {
        // Running number over the whole catalogue. It sets the age, where steps of 7 wrap around
        // the total: with 10,000 mixes, index 0 is 5 hours old, index 1 is 208 and index 1429 is
        // 92. It also gives the media seed, and the tracklist is generated from the same seed and
        // length that the row stores, so change those together.
        const index = mixRows.length;
        // Interleave categories so that "Recently Added" mixes several of them.
        const addedHoursAgo = 5 + ((index * 7) % total) * 29;
        mixRows.push({
          user_id: soundIds[mix.by % soundIds.length],
          title: mix.title,
          date: mix.date,
          description: `${mix.blurb} Recorded on ${mix.date} by ${demoSounds[mix.by % demoSounds.length]}.`,
          short_description: mix.short,
          media_seed: 1000 + index,
          duration_seconds: mix.seconds,
          payment_option: mix.free ? 'Free' : 'Paid',
          created_at: t(hoursAgo(addedHoursAgo)),
          tracklist: tracklistText(demoTracklist(1000 + index, mix.seconds, isClash(c.name, mix.title))),
        });
        placements.push({ category: ci, mixIndex: index });
        // `alsoIn` holds category indexes, not ids. A mix from an earlier category is placed
        // before the later category's own mixes, because placements follow catalogue order.
        for (const other of mix.alsoIn ?? []) placements.push({ category: other, mixIndex: index });
      }),
    );
    await insertChunked(trx, 'mixes', mixRows);
    // Pairs ids with `mixRows` by order alone. This needs a table that was empty before and ids
    // that rise in insertion order.
    const mixIds = (await trx.selectFrom('mixes').select('id').orderBy('id').execute()).map((r) => r.id);
    const positions = new Map<number, number>();
    await insertChunked(
      trx,
      'category_mixes',
      placements.map((p) => {
        const position = positions.get(p.category) ?? 0;
        positions.set(p.category, position + 1);
        return { category_id: categoryIds[p.category], mix_id: mixIds[p.mixIndex], position };
      }),
    );

    // Likes from the crowd, and the demo fan's own favourites, likes and history.
    const likes: Record<string, unknown>[] = [];
    mixIds.forEach((mixId, i) => {
      // With 24 listeners the remainder is taken by 17, giving 2 to 18 likes: mix index 1 gets 2 +
      // 37 % 17 = 5, from listener indexes 1 to 5. The count stays below the crowd's size, so no
      // listener likes a mix twice.
      const count = 2 + ((i * 37) % Math.min(crowdIds.length - 2, 17));
      for (let k = 0; k < count; k++) {
        likes.push({
          user_id: crowdIds[(i + k) % crowdIds.length],
          mix_id: mixId,
          like_dislike: 1,
          created_at: t(hoursAgo(24 + k)),
          updated_at: t(hoursAgo(24 + k)),
        });
      }
    });
    // Wraps around, so a short catalogue still yields a mix. From 37 mixes up, the numbers used
    // below all land on different ones.
    const pick = (n: number) => mixIds[n % mixIds.length];
    for (const n of [1, 8, 15, 22, 29, 36]) {
      likes.push({
        user_id: fan.id,
        mix_id: pick(n),
        like_dislike: 1,
        created_at: t(hoursAgo(n)),
        updated_at: t(hoursAgo(n)),
      });
    }
    await insertChunked(trx, 'mix_likes', likes);
    // The mix rows were written without a like count, so this has to follow the last insert of
    // likes.
    await recountLikes(trx, 'all');
    await insertChunked(
      trx,
      'favourites',
      [1, 7, 14, 21, 33].map((n, i) => ({
        user_id: fan.id,
        mix_id: pick(n),
        created_at: t(hoursAgo(3 + i * 20)),
      })),
    );
    // Plays today, yesterday and earlier; mix 1 was played on two days.
    await insertChunked(
      trx,
      'recently_played',
      [
        [1, 0.2],
        [8, 1.5],
        [1, 26],
        [15, 28],
        [22, 75],
        [29, 150],
      ].map(([n, h]) => ({ user_id: fan.id, mix_id: pick(n), played_at: t(hoursAgo(h)) })),
    );

    // Events, then the clashes held at some of them.
    const eventIds: number[] = [];
    for (const [i, e] of demoEvents.entries()) {
      const row = await trx
        .insertInto('events')
        .values({
          user_id: soundIds[i % soundIds.length],
          media_seed: 5000 + i,
          promoter_name: e.promoter,
          title_of_the_dance: e.title,
          starts_at: dayAt(e.inDays, e.time),
          location: e.location,
          country: e.country,
          description: e.description,
          short_description: e.short,
          ticket_url: e.ticketUrl,
          price_on_the_door: e.price,
          created_at: t(hoursAgo(24 * 30)),
          updated_at: t(hoursAgo(24 * 30)),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      eventIds.push(row.id);
    }
    for (const [i, c] of demoClashes.entries()) {
      const created = t(hoursAgo(24 * 40));
      // The event index is compared with undefined because 0 is valid: a plain truth test would
      // detach clashes held at the first event. All events must be in before this loop.
      const clash = await trx
        .insertInto('clash_votes')
        .values({
          user_id: soundIds[i % soundIds.length],
          event_id: c.event === undefined ? null : eventIds[c.event],
          media_seed: 7000 + i,
          title: c.title,
          promoter_name: c.promoter,
          event_date: dayAt(c.inDays, c.time),
          location: c.location,
          description: c.description,
          short_description: c.short,
          ticket_url: c.ticketUrl,
          total_round: c.rounds.length,
          active_round_number: c.active,
          status: c.status,
          winner_name: c.winner ?? null,
          created_at: created,
          updated_at: created,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Same order as `c.sounds`; the votes of each round are matched to it by index.
      const soundRowIds: number[] = [];
      for (const name of c.sounds) {
        const row = await trx
          .insertInto('clash_sounds')
          .values({ clash_vote_id: clash.id, sound_name: name })
          .returning('id')
          .executeTakeFirstOrThrow();
        soundRowIds.push(row.id);
      }
      for (const [r, round] of c.rounds.entries()) {
        const roundRow = await trx
          .insertInto('clash_rounds')
          .values({
            clash_vote_id: clash.id,
            round_number: r + 1,
            round_name: round.name,
            round_status: round.status,
            round_winner: round.winner ?? null,
            round_eliminate: round.eliminate ?? null,
            created_at: created,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        // Null means the sound is not in this round and gets no row, while 0 keeps a row without
        // votes. Votes of 12, null, 0 give rows for the first and third sound; flatMap keeps `s`
        // as the original index, which filtering beforehand would shift. This `options` hides the
        // function's parameter inside the loop only.
        const options = round.votes.flatMap((votes, s) =>
          votes === null
            ? []
            : [
                {
                  round_id: roundRow.id,
                  sound_id: soundRowIds[s],
                  number_of_votes: votes,
                  status: 'Active',
                  created_at: created,
                },
              ],
        );
        await insertChunked(trx, 'clash_round_sounds', options);
        // The demo fan voted in the finished first round of the clash that is on now.
        if (c.status === 'On Going' && r === 0) {
          await trx
            .insertInto('clash_user_votes')
            .values({ user_id: fan.id, round_id: roundRow.id, sound_id: soundRowIds[0], created_at: created })
            .execute();
        }
      }
    }
    // Written in the same transaction as the data: if any insert fails, the marker is rolled back
    // too and the next start can seed again.
    await trx
      .insertInto('meta')
      .values({ key: seededKey, value: `${options.large ? 'large' : 'demo'} ${now.toISOString()}` })
      .execute();
  });
  // The tracklists are indexed for search now, not at the first search after the server starts.
  await refreshTrackSearch(db);
  return true;
}

/** A clash is told by its category or its title: its tracklist is rounds and dub plates. */
function isClash(category: string, title: string): boolean {
  // One match in either text is enough. The word boundaries apply to "vs" alone, so those letters
  // inside a longer word do not count, while "clash" also matches in "Clashes".
  return /clash/i.test(category) || /\bvs\b|clash|showdown|sound wars/i.test(title);
}

/**
 * An empty list becomes null, the column's form for no tracklist, rather than the text of an empty
 * array.
 */
function tracklistText(entries: TrackEntry[]): string | null {
  return entries.length === 0 ? null : JSON.stringify(entries);
}
