/*
 * Drives the category-wise search route of a running test server and holds its answers against a
 * plain LIKE scan of the same database. The setup writes mixes, edits and deletions straight into
 * the tables, then publishes a catalogue event on the bus, so the tests see what a search makes of
 * writes it did not perform. The tests share that one server and its rows, and after setup they
 * read without changing them. A test usually sends a word through the route, flattens the grouped
 * reply to (category, mix) pairs, and compares pairs and order with the scan or with literal
 * expectations. The rest covers the matched tracklist entry, the sharing of simultaneous searches,
 * paging and refused input.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import { containsPattern } from '../src/http/params';
import { readTracklist } from '../src/services/tracklists';
import type { TestServer } from './helpers';
import { startTestServer } from './helpers';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
  const { db, dialect } = s.database;
  // Writes a mix together with one category listing and returns the mix's id. The tracklist is
  // stored as given, without checks, so badly spaced or out-of-range entries reach the database;
  // leaving it out stores null rather than an empty list.
  const add = async (title: string, description: string, categoryId: number, tracklist?: unknown[]) => {
    const { id } = await db
      .insertInto('mixes')
      .values({
        title,
        date: '2021-07-04',
        description,
        short_description: 'x',
        media_seed: 4242,
        duration_seconds: 900,
        payment_option: 'Free',
        user_id: null,
        created_at: dialect.time(new Date(0)),
        tracklist: tracklist === undefined ? null : JSON.stringify(tracklist),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The scan inner-joins category_mixes, so a mix without this row would be absent from the
    // expected results. Mixes added here to one category share position 900, which leaves their
    // order to the mix id.
    await db
      .insertInto('category_mixes')
      .values({ category_id: categoryId, mix_id: id, position: 900 })
      .execute();
    return id;
  };
  // These characters mean something to LIKE or to a quoted string: %, _, both quotes and a
  // backslash. The description holds one real backslash and one real tab, which the words
  // 'back\\sla' and 'tab\there' look for.
  await add('50% off_dub "Quoted" it\'s', 'back\\slash and a tab\there', 1);
  await add('ÉCLAT Straße Ünïcödé', 'émoji 🔊 sound', 2);
  // Edited and removed behind the index's back: its triggers must follow.
  const edited = await add('Placeholder title', 'nothing yet', 1);
  await db.updateTable('mixes').set({ title: 'Zebrafish Riddim Edit' }).where('id', '=', edited).execute();
  const removed = await add('Vanishing Quokka Session', 'gone', 1, [
    { start_seconds: 0, title: 'Quokka Dub' },
  ]);
  // The listing goes before the mix, so at no point does a category_mixes row name a mix that is
  // gone.
  await db.deleteFrom('category_mixes').where('mix_id', '=', removed).execute();
  await db.deleteFrom('mixes').where('id', '=', removed).execute();
  // Tunes as a publisher may write them: odd characters, spaces to tidy, entries the reading drops.
  await add('Plain Night Out', 'nothing to see', 2, [
    { start_seconds: 400, title: 'Late  Tune\n\tWith Gaps', artist: 'DJ 100%_Pure' },
    { start_seconds: 0, title: 'First "Quoted" Éclat', artist: 'Sister Back\\slash' },
    { start_seconds: 2, title: 'Too close to the first, Marmoset', artist: 'Nobody' },
    { start_seconds: 5000, title: 'Past the end Wombat' },
    { start_seconds: 120, title: '   ' },
    { start_seconds: 200, title: "Middle 🔊 Tune it's", artist: 'Ranking Delroy' },
  ]);
  // Its tracklist rewritten behind the server's back: the search follows.
  const rewritten = await add('Rewritten Tracklist Mix', 'x', 1, [
    { start_seconds: 0, title: 'Old Pangolin' },
  ]);
  await db
    .updateTable('mixes')
    .set({ tracklist: JSON.stringify([{ start_seconds: 30, title: 'New Capybara Tune' }]) })
    .where('id', '=', rewritten)
    .execute();
  // Both entries lie within the 900 seconds that add stores. The update below cuts the mix to 300,
  // which puts the entry at 600 past the end while the tracklist column itself stays untouched; a
  // later test expects 'closing narwhal' to find nothing and 'axolotl' to find this mix.
  const shortened = await add('Shortened Mix', 'x', 1, [
    { start_seconds: 0, title: 'Opening Axolotl' },
    { start_seconds: 600, title: 'Closing Narwhal' },
  ]);
  await db.updateTable('mixes').set({ duration_seconds: 300 }).where('id', '=', shortened).execute();
  // The writes above went straight to the database, so the event is what announces them on the bus
  // before the first search.
  await s.database.bus.publish({ kind: 'catalogue' });
});
afterAll(() => s.close());

/**
 * The part of a mix record that the tests read. tracklist_match is present when an entry of the
 * tracklist matched, and its index counts from 0 into the tracklist of the same record.
 */
interface Found {
  id: number;
  title: string;
  tracklist: { start_seconds: number; title: string; artist?: string }[];
  tracklist_match?: { index: number; start_seconds: number; title: string; artist?: string };
}

/**
 * Encoding the word keeps characters such as %, &, quotes and line breaks inside the one
 * parameter. The status is checked here, so a refused search fails at once instead of looking like
 * an empty result.
 */
async function search(word: string): Promise<{ category_id: number; mix: Found[] }[]> {
  const reply = await s.api('GET', 'v1/mix/categorywise-list-search', {
    token: '',
    query: `search_param=${encodeURIComponent(word)}`,
  });
  expect(reply.status).toBe(200);
  return reply.body.data;
}

/** (category, mix) pairs in reply order. */
async function viaRoute(word: string): Promise<[number, number][]> {
  return (await search(word)).flatMap((g) => g.mix.map((m): [number, number] => [g.category_id, m.id]));
}

/**
 * What a scan of every row finds: lower() LIKE on each column of the mix and its category, and on
 * the title and artist of each entry of its tracklist as listeners get it; without `tracks`, what
 * the search answered before it read tracklists.
 */
async function scanned(word: string, { tracks = true } = {}): Promise<[number, number][]> {
  // Trimming matters for words such as 'dub ' repeated, which end in a space: the scan looks for
  // the text without it.
  const pattern = containsPattern(word.trim());
  // The column is inserted as an identifier and the pattern as a bound parameter. Inside this
  // template '\\' reaches the database as a single backslash, the escape character that makes a %,
  // _ or backslash in the word count as itself.
  const like = (column: string) => sql<boolean>`lower(${sql.ref(column)}) like ${pattern} escape '\\'`;
  // Matching the mix id against a subquery, instead of joining mix_tracks, keeps a mix with two
  // matching entries from appearing twice. Entries without an artist hold null there, which does
  // not match but does not spoil a match on the title.
  const byTrack = sql<boolean>`m.id in (select mix_id from mix_tracks where ${like('title')} or ${like('artist')})`;
  // Ordering by category, position and then mix id makes the expected list fully determined, and
  // toEqual compares order as well as content.
  const rows = await s.database.db
    .selectFrom('category_mixes as cm')
    .innerJoin('mixes as m', 'm.id', 'cm.mix_id')
    .innerJoin('categories as sc', 'sc.id', 'cm.category_id')
    .select(['cm.category_id', 'm.id'])
    .where((eb) =>
      eb.or([
        like('m.title'),
        like('m.description'),
        like('m.date'),
        like('sc.name'),
        ...(tracks ? [byTrack] : []),
      ]),
    )
    .orderBy('cm.category_id')
    .orderBy('cm.position')
    .orderBy('m.id')
    .execute();
  return rows.map((r) => [r.category_id, r.id]);
}

describe('search through the index', () => {
  // The words include shapes with a meaning in full-text query languages (OR, NEAR, *, ^, a column
  // prefix), lone wildcards and quotes, one- and two-character words, and very long ones. Each is
  // held to the scan, which reads it as plain text, so a word treated as an operator would give a
  // different list.
  it.each([
    'dub',
    'DUB',
    'Dub Plate Specials',
    'du',
    'd',
    '2021-07',
    'riddim edit',
    '%',
    '_',
    '%_',
    'off_d',
    '"quoted"',
    '"',
    '""',
    "it's",
    "'",
    '\\',
    'back\\sla',
    'dub OR clash',
    'dub*',
    '(dub',
    '^dub',
    'NEAR(dub clash)',
    'title:dub',
    'straße',
    'éclat',
    'ÉCLAT',
    '🔊',
    'a\tb',
    'tab\there',
    // Across the title and the description: the index's one text holds it, no column does.
    'riddim edit\nnothing yet',
    'riddim edit nothing',
    'dub '.repeat(1500),
    'x'.repeat(4000),
    'dj 100%_',
    'sister back\\',
    'late tune with',
    'late  tune',
    'ranking delroy',
    'kingston',
    'Pressure',
  ])('finds for %.40j what a scan of every row finds, in the same order', async (word) => {
    const found = await viaRoute(word);
    expect(found).toEqual(await scanned(word));
    // Whatever was found before tracklists were searched is still found, in the same order.
    const before = await scanned(word, { tracks: false });
    // Pairs are joined to strings such as "1,42" because a Set compares arrays by identity, so
    // equal pairs from two queries would not meet.
    const known = new Set(before.map((pair) => pair.join()));
    // Filtering keeps the route's order, so this one comparison shows both that no earlier match
    // is lost and that newly found tracklist matches do not reorder the earlier ones.
    expect(found.filter((pair) => known.has(pair.join()))).toEqual(before);
  });

  it("holds every mix's tracklist as its records give it, through writes behind its back", async () => {
    // The answer is dropped; the call puts a search between the direct writes of the setup and the
    // reading of mix_tracks.
    await viaRoute('anything');
    const rows = await s.database.db
      .selectFrom('mix_tracks')
      .select(['mix_id', 'position', 'start_seconds', 'title', 'artist'])
      .orderBy('mix_id')
      .orderBy('position')
      .execute();
    const mixes = await s.database.db
      .selectFrom('mixes')
      .select(['id', 'tracklist', 'duration_seconds'])
      .orderBy('id')
      .execute();
    // Positions count the entries that readTracklist keeps, not those stored. 'Plain Night Out'
    // stores six and keeps the ones at 0, 200 and 400 seconds, which become positions 0, 1 and 2.
    // A missing artist is undefined in the reading but null in the table, hence the conversion.
    expect(rows).toEqual(
      mixes.flatMap((mix) =>
        readTracklist(mix.tracklist, mix.duration_seconds).map((entry, position) => ({
          mix_id: mix.id,
          position,
          start_seconds: entry.start_seconds,
          title: entry.title,
          artist: entry.artist ?? null,
        })),
      ),
    );
  });

  it('names the first entry a mix was found by, and only on mixes found by one', async () => {
    const records = async (word: string) => (await search(word)).flatMap((g) => g.mix);
    // This word occurs in the mix's title and in none of its entries, so the record must come
    // without a match.
    const [plain] = await records('plain night out');
    expect(plain.tracklist_match).toBeUndefined();
    const [gaps] = await records('tune with gaps');
    expect(gaps.title).toBe('Plain Night Out');
    // The entry was written first but starts last, so its index is 2, after those at 0 and 200
    // seconds. Its double space, line break and tab have each become part of a single space.
    expect(gaps.tracklist_match).toEqual({
      index: 2,
      start_seconds: 400,
      title: 'Late Tune With Gaps',
      artist: 'DJ 100%_Pure',
    });
    // Title or artist; the earliest entry wins, and the record's keys keep their order.
    const tune = (await records('TUNE')).find((m) => m.title === 'Plain Night Out')!;
    // Both 'Middle 🔊 Tune it's' (index 1) and 'Late Tune With Gaps' (index 2) hold the word; the
    // lower index is reported.
    expect(tune.tracklist_match).toMatchObject({ index: 1, title: "Middle 🔊 Tune it's" });
    expect(Object.keys(tune).slice(-3)).toEqual(['tracklist', 'tracklist_match', 'is_favourite_music']);
    expect(
      (await records('ranking delroy')).find((m) => m.title === 'Plain Night Out')?.tracklist_match,
    ).toMatchObject({ index: 1, artist: 'Ranking Delroy' });
    // Entries the reading drops, a tracklist rewritten or cut short, a deleted mix: none is found.
    for (const word of ['marmoset', 'wombat', 'old pangolin', 'closing narwhal', 'quokka dub'])
      expect([word, await viaRoute(word)]).toEqual([word, []]);
    expect((await records('capybara'))[0].tracklist_match).toEqual({
      index: 0,
      start_seconds: 30,
      title: 'New Capybara Tune',
    });
    expect((await records('axolotl')).map((m) => m.title)).toEqual(['Shortened Mix']);
    // Every match of the demo catalogue is an entry of the mix's tracklist that holds the word.
    for (const word of ['kingston', 'sister mavis', 'dub plate']) {
      const found = await records(word);
      // Without this check the loop below would pass with nothing to look at.
      expect(found.some((m) => m.tracklist_match)).toBe(true);
      for (const mix of found.filter((m) => m.tracklist_match)) {
        const { index, ...entry } = mix.tracklist_match!;
        expect(mix.tracklist[index]).toEqual(entry);
        // Recomputes the first matching entry from the reply alone. Only the text is lowercased,
        // so the words in this list have to be lowercase already.
        const first = mix.tracklist.findIndex((e) =>
          [e.title, e.artist ?? ''].some((text) => text.toLowerCase().includes(word)),
        );
        expect(first).toBe(index);
      }
    }
  });

  it('keeps up with mixes added, edited and removed', async () => {
    expect((await viaRoute('zebrafish')).length).toBe(1);
    expect(await viaRoute('placeholder')).toEqual([]);
    expect(await viaRoute('quokka')).toEqual([]);
    expect((await viaRoute('"quoted" it')).length).toBe(1);
    // Lowercasing turns SS into ss, not into ß, so this spelling is a different text from the
    // stored 'Straße'.
    expect((await viaRoute('straSSe')).length).toBe(0);
    expect((await viaRoute('Straße')).length).toBe(1);
  });

  it('searches the database once for a word many ask for at the same moment, and answers each alike', async () => {
    // The spy replaces a method on this one object, so it counts the queries that pass through the
    // database's own executor. It still runs them, and the requests get real answers.
    const executor = s.database.db.getExecutor();
    const queries = vi.spyOn(executor, 'executeQuery');
    try {
      const replies = await Promise.all(
        Array.from({ length: 8 }, () =>
          s.api('GET', 'v1/mix/categorywise-list-search', { token: '', query: 'search_param=sound' }),
        ),
      );
      // Other queries made while answering are left out of the count; the search is recognised by
      // the table it reads.
      const searches = queries.mock.calls.filter(([query]) => query.sql.includes('category_mixes'));
      expect(searches).toHaveLength(1);
      expect(replies.every((r) => r.status === 200)).toBe(true);
      expect(new Set(replies.map((r) => JSON.stringify(r.body))).size).toBe(1);
      // Eight identical empty replies would satisfy the checks above, so the word must really find
      // something.
      expect(replies[0].body.data.flatMap((g: { mix: unknown[] }) => g.mix).length).toBeGreaterThan(0);
    } finally {
      // Later tests use the same server, so the spy has to go even when an expectation fails.
      queries.mockRestore();
    }
  });

  it("gives a word's matches a page at a time, the pages put together being the whole list", async () => {
    const whole = await viaRoute('dub');
    expect(whole.length).toBeGreaterThan(4);
    const page = async (query: string) => {
      const reply = await s.api('GET', 'v1/mix/categorywise-list-search', {
        token: '',
        query: `search_param=dub&${query}`,
      });
      expect([query, reply.status]).toEqual([query, 200]);
      const groups: { category_id: number; mix: { id: number }[] }[] = reply.body.data;
      // A page holds no empty group: each of its groups has a listing of the page.
      expect(groups.every((g) => g.mix.length > 0)).toBe(true);
      // Flattening hides where a category is split: one whose listings span two pages heads a
      // group on both, and the pairs still join into the whole list.
      return groups.flatMap((g) => g.mix.map((m): [number, number] => [g.category_id, m.id]));
    };
    // With a list of 5, size 2 asks for offsets 0, 2 and 4 and gets 2, 2 and 1 listings. The last
    // two sizes cover a page that fits the list exactly and one larger than it.
    for (const size of [1, 2, 3, whole.length, whole.length + 1]) {
      const pages: [number, number][] = [];
      for (let offset = 0; offset < whole.length; offset += size)
        pages.push(...(await page(`offset=${offset}&limit=${size}`)));
      expect([size, pages]).toEqual([size, whole]);
    }
    expect(await page('limit=2')).toEqual(whole.slice(0, 2));
    expect(await page('offset=3')).toEqual(whole.slice(3));
    expect(await page(`offset=${whole.length}&limit=5`)).toEqual([]);
    // Counts beyond the tables' ids are counts still, not ids that name nothing.
    expect(await page('offset=99999999999')).toEqual([]);
    expect(await page('limit=99999999999')).toEqual(whole);
  });

  it('refuses a page it cannot give, and gives every category whole without a word', async () => {
    for (const query of ['limit=0', 'offset=-1', 'limit=ten', 'offset=1.5']) {
      const reply = await s.api('GET', 'v1/mix/categorywise-list-search', {
        token: '',
        query: `search_param=dub&${query}`,
      });
      expect([query, reply.status]).toEqual([query, 422]);
    }
    const all = async (query: string) =>
      (await s.api('GET', 'v1/mix/categorywise-list-search', { token: '', query })).body.data;
    // Without a word, offset and limit have no effect: the reply equals the one given without
    // them.
    expect(await all('search_param&offset=1&limit=1')).toEqual(await all('search_param'));
  });

  it('refuses text with a NUL in it with a clear error, on either database', async () => {
    // A NUL after other text and a NUL alone are both covered; PostgreSQL cannot store or compare
    // text containing one. The expected status is 400, unlike the 422 for a bad page.
    for (const word of ['dub\0', '\0']) {
      const reply = await s.api('GET', 'v1/mix/categorywise-list-search', {
        token: '',
        query: `search_param=${encodeURIComponent(word)}`,
      });
      expect(reply.status).toBe(400);
    }
  });
});
