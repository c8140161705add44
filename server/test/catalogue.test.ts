/*
 * Reads and changes the mix catalogue through the HTTP API of one seeded server: lists, search,
 * likes, favourites, play history and the signed URLs of paid audio. Replies are checked against
 * the tables, against each other, or against a second app that caches nothing. The tests share the
 * database and the demo fan's token and run in order; one of them adds a mix that later tests will
 * find in the catalogue. Tests that count a fan's own marks register a new fan, so earlier marks
 * can't disturb them.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import { buildApp } from '../src/app';
import { loadConfig } from '../src/config';
import { LocalBus } from '../src/services/change_bus';
import { localDateTime } from '../src/services/time_format';
import type { Envelope, TestServer } from './helpers';
import { startTestServer } from './helpers';

let s: TestServer;
/**
 * The demo fan's token, obtained once and used wherever a test needs some signed-in listener.
 * Logging this session out in a test would break the ones after it.
 */
let demo: string;
beforeAll(async () => {
  s = await startTestServer();
  demo = await s.login();
});
afterAll(() => s.close());

/**
 * Keys without = or value, the way a client sends fields it has not filled. The server has to
 * treat them as absent, not as errors.
 */
const guestQuery = 'search_param&user_id&user_type=guest&category_id&event_id&mix_id&filter&clash_vote_id';
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Mix = any;

/**
 * Flattens the category groups into one list. A mix that is in two categories appears twice, so
 * callers that count mixes have to remove duplicates first.
 */
const allMixes = (body: Envelope): Mix[] => body.data.flatMap((g: { mix: Mix[] }) => g.mix);

/**
 * Searches as a guest unless given a token. The word is encoded, because the tests also search for
 * %, quotes and backslashes.
 */
const search = (word: string, token = '') =>
  s.api('GET', 'v1/mix/categorywise-list-search', {
    token,
    query: `search_param=${encodeURIComponent(word)}&user_id&user_type=guest`,
  });

describe('home catalogue', () => {
  it('answers a guest with bare-key queries: categories, free mixes and recently added', async () => {
    const reply = await s.api('GET', 'v1/mix/list', { token: '', query: guestQuery });
    expect(reply.status).toBe(200);
    const data = reply.body.data;
    // Key order is part of the check, since Object.keys returns the keys in the order they had in
    // the JSON.
    expect(Object.keys(reply.body)).toEqual(['status', 'statusCode', 'data', 'message']);
    expect(data.category_with_mix_audio_data.length).toBeGreaterThanOrEqual(6);
    expect(data.free_mix_audio_data.every((m: Mix) => m.payment_option === 'Free')).toBe(true);
    const recent = data.recently_added_mix_audio_data.map((m: Mix) => m.show_created_at);
    expect(recent.length).toBeGreaterThan(0);
    const mix = data.category_with_mix_audio_data[0].mix[0];
    expect(mix).toMatchObject({ is_favourite_music: 0, id: expect.any(Number), like: expect.any(Number) });
    expect(mix.track_file_url).toMatch(/^http:\/\/127\.0\.0\.1:8080\/media\/audio\//);
    expect(mix.cover_image).toMatch(/^http:\/\/127\.0\.0\.1:8080\/media\/covers\//);
  });

  it('holds a catalogue worth listening to', async () => {
    const reply = await s.api('GET', 'v1/mix/categorywise-list-search', { token: '', query: 'search_param' });
    // Keyed by id, so a mix listed under several categories counts once towards the forty.
    const mixes = new Map(allMixes(reply.body).map((m) => [m.id, m]));
    expect(mixes.size).toBeGreaterThanOrEqual(40);
    const seconds = await s.database.db.selectFrom('mixes').select('duration_seconds').execute();
    // The catalogue needs at least one mix longer than an hour and three between one and three
    // minutes, so long and short playback can both be tried.
    expect(seconds.some((r) => r.duration_seconds > 3600)).toBe(true);
    expect(
      seconds.filter((r) => r.duration_seconds >= 60 && r.duration_seconds <= 180).length,
    ).toBeGreaterThanOrEqual(3);
    const types = new Set([...mixes.values()].map((m) => m.payment_option));
    expect(types).toEqual(new Set(['Free', 'Paid']));
    for (const m of mixes.values())
      expect(m.title && m.date && m.description && m.short_description).toBeTruthy();
  });

  // Each of the two fans asks with the other's id in the query. If the server believed the query,
  // the demo fan's favourites would show up for the new fan and vanish for their owner.
  it("marks favourites for the token's user, whatever user_id the query claims", async () => {
    const details = await s.api('GET', 'v1/fan/get-details', { token: demo });
    const favourites = new Set(details.body.data.user.favourite_mix_list_by_user.map((f: Mix) => f.mix_id));
    const other = await s.register();
    const asDemo = await s.api('GET', 'v1/mix/list', {
      token: demo,
      query: `user_type=user&user_id=${other.id}`,
    });
    const asOther = await s.api('GET', 'v1/mix/list', {
      token: other.token,
      query: `user_type=user&user_id=${details.body.data.user.id}`,
    });
    // Reduces a reply to pairs of mix id and favourite flag over all its categories.
    const flags = (body: Envelope) =>
      body.data.category_with_mix_audio_data
        .flatMap((c: { mix: Mix[] }) => c.mix)
        .map((m: Mix) => [m.id, m.is_favourite_music]);
    // Both directions are checked: a favourite must carry 1 and any other mix 0.
    for (const [id, flag] of flags(asDemo.body)) expect(flag).toBe(favourites.has(id) ? 1 : 0);
    expect(flags(asOther.body).every(([, flag]: number[]) => flag === 0)).toBe(true);
  });
});

describe('single category', () => {
  it('gives a numeric category as its record and the built-in lists as flat arrays', async () => {
    const category = await s.api('GET', 'v1/mix/single-category', {
      token: '',
      query: 'search_param&user_type=guest&category_id=2',
    });
    expect(category.body.data).toMatchObject({
      category_id: 2,
      category_name: expect.any(String),
      mix: expect.any(Array),
    });
    expect(category.body.data.mix.length).toBeGreaterThan(0);

    const free = await s.api('GET', 'v1/mix/single-category', {
      token: '',
      query: 'user_type=guest&category_id=free_to_listen',
    });
    expect(Array.isArray(free.body.data)).toBe(true);
    expect(free.body.data.every((m: Mix) => m.payment_option === 'Free')).toBe(true);

    const recent = await s.api('GET', 'v1/mix/single-category', {
      token: demo,
      query: 'user_type=user&category_id=recently_added',
    });
    const added = await s.database.db.selectFrom('mixes').select(['id', 'created_at']).execute();
    // The database may return a time as a Date or as text; the dialect turns either into a Date,
    // so the values can be compared as numbers.
    const time = (v: Date | string) => s.database.dialect.readTime(v).getTime();
    // The expected first entry is worked out from the table: latest time first and, at equal
    // times, the higher id. Of mixes 7 and 9 added at the same moment, 9 leads. The tie rule is
    // needed because seeded rows may share a time.
    const newest = added.sort((a, b) => time(b.created_at) - time(a.created_at) || b.id - a.id)[0];
    expect(recent.body.data[0].id).toBe(newest.id);
  });

  // A number that fits no category is 404, as it could have existed; a text that is no built-in
  // list, or no value at all, is a malformed request and gets 422.
  it.each([
    ['an unknown category', 'category_id=9999', 404],
    ['a text that is no category', 'category_id=rock', 422],
    ['no category', 'category_id', 422],
  ])('refuses %s', async (_name, query, status) => {
    const reply = await s.api('GET', 'v1/mix/single-category', { token: '', query });
    expect(reply.status).toBe(status);
    expect(reply.body.status).toBe('error');
  });
});

describe('search', () => {
  it('finds a word in titles, descriptions, dates and category names, any case, grouped by category', async () => {
    const juggling = (await search('JUGGLING')).body;
    expect(allMixes(juggling).length).toBeGreaterThan(0);
    for (const group of juggling.data as { category_name: string; mix: Mix[] }[]) {
      // A mix may be listed because its category's name matches, so the word is looked for in
      // title, description and category name together.
      expect(group.mix.every((m) => /juggling/i.test(m.title + m.description + group.category_name))).toBe(
        true,
      );
    }
    // A phrase from a description, not a title; exactly one mix may come back.
    const byDescription = allMixes((await search('trade dub plates')).body);
    expect(byDescription.map((m) => m.title)).toEqual(['Thunder Valley vs Copper Rock: Bay Street Clash']);
    const byDate = allMixes((await search('2025-02')).body);
    expect(byDate.length).toBeGreaterThan(0);
    // The search text is not tied to the date field, so a mix that has it in its description is a
    // proper match too.
    expect(byDate.every((m) => m.date.startsWith('2025-02') || m.description.includes('2025-02'))).toBe(true);
    // Categories without a match must be left out, not listed with an empty array.
    expect((await search('juggling')).body.data.every((g: { mix: Mix[] }) => g.mix.length > 0)).toBe(true);
  });

  it("finds every mix of a category by the category's name, in any case", async () => {
    const all = await s.api('GET', 'v1/mix/categorywise-list-search', { token: '', query: 'search_param' });
    const dubPlates = all.body.data.find(
      (g: { category_name: string }) => g.category_name === 'Dub Plate Specials',
    );
    const groups = (await search('dUB pLATE sPECIALS')).body.data;
    const found = groups.find((g: { category_name: string }) => g.category_name === 'Dub Plate Specials');
    // Ids are compared as ordered lists, so the search has to keep the category's own order as
    // well as its contents.
    expect(found.mix.map((m: Mix) => m.id)).toEqual(dubPlates.mix.map((m: Mix) => m.id));
  });

  it('finds "dub" in more than one category, a mix listed twice among them', async () => {
    const groups = (await search('dub')).body.data;
    expect(groups.length).toBeGreaterThan(1);
    const ids = groups.flatMap((g: { mix: Mix[] }) => g.mix.map((m) => m.id));
    // Fewer distinct ids than entries means that at least one mix was listed under two categories.
    expect(new Set(ids).size).toBeLessThan(ids.length);
  });

  it('lists a mix under each of its categories', async () => {
    const groups = (await search('Sixty Seconds of Dub')).body.data;
    expect(groups.length).toBe(2);
  });

  // Unescaped, % and _ would match nearly any text in an SQL pattern, and the backslash could
  // spoil the escaping itself. The empty result holds while no mix contains these characters, so
  // this has to run before the next test, which adds one that does.
  it.each([
    ["' OR 1=1 --"],
    ['%'],
    ['_'],
    ['\\'],
    ["'); DROP TABLE mixes; --"],
    ['" UNION SELECT password_hash FROM users --'],
  ])('takes %s as plain text', async (word) => {
    const reply = await search(word);
    expect(reply.status).toBe(200);
    expect(reply.body.data).toEqual([]);
  });

  it('finds SQL-looking text when a mix really contains it, and the catalogue survives', async () => {
    // One title with a quote, both wildcards and a whole SQL statement, so a single mix can answer
    // each of the searches below.
    const title = "Bobby's 100% Dub_Plate'); DROP TABLE mixes; --";
    await s.database.db
      .insertInto('mixes')
      .values({
        title,
        date: '2020-01-01',
        description: 'x',
        short_description: 'x',
        media_seed: 99,
        duration_seconds: 90,
        payment_option: 'Free',
        user_id: null,
        created_at: s.database.dialect.time(new Date(0)),
      })
      .execute();
    // The id is looked up by title afterwards, so the insert doesn't have to return it.
    const mix = await s.database.db
      .selectFrom('mixes')
      .select('id')
      .where('title', '=', title)
      .executeTakeFirstOrThrow();
    // The search lists mixes by category, so without this link the new mix would not be found. The
    // high position puts it at the end.
    await s.database.db
      .insertInto('category_mixes')
      .values({ category_id: 1, mix_id: mix.id, position: 999 })
      .execute();
    // Written on the server's own connection, behind its back: whoever does that says so.
    await s.database.bus.publish({ kind: 'catalogue' });
    // Parts of the title, one of them in lower case. Each must find exactly this mix: as a
    // wildcard, % would have returned the whole catalogue.
    for (const word of ["100% dub_plate'); drop", "'); DROP TABLE mixes; --", '%', '_plate']) {
      expect(allMixes((await search(word)).body).map((m) => m.title)).toEqual([title]);
    }
    const all = await s.api('GET', 'v1/mix/categorywise-list-search', { token: '', query: 'search_param' });
    // The list still has its mixes, so the DROP TABLE text was stored and searched as data and
    // never run.
    expect(allMixes(all.body).length).toBeGreaterThan(40);
  });
});

describe('likes', () => {
  it('counts likes and gives the user their own entry with "1"', async () => {
    const fan = await s.register();
    const before = await s.api('GET', 'v1/mix/get-count-liked-mix', {
      token: fan.token,
      query: `user_id=${fan.id}&mix_id=3`,
    });
    // A fan who has never rated the mix has no entry at all, which differs from the "0" left
    // behind after a like is taken back.
    expect(before.body.data.user_like_dislike_music).toBeNull();
    const liked = await s.api('POST', 'v1/mix/user-like-dislike', {
      token: fan.token,
      query: 'mix_id=3&like_dislike=1',
    });
    expect(liked).toMatchObject({ status: 200, body: { status: 'success', statusCode: 200 } });
    const after = await s.api('GET', 'v1/mix/get-count-liked-mix', {
      token: fan.token,
      query: `user_id=${fan.id}&mix_id=3`,
    });
    // Compared with the count read before, because other fans' likes are included in it.
    expect(after.body.data.liked_count).toBe(before.body.data.liked_count + 1);
    expect(after.body.data.user_like_dislike_music).toMatchObject({
      user_id: fan.id,
      mix_id: 3,
      like_dislike: '1',
    });
    expect(new Date(after.body.data.user_like_dislike_music.created_at).getTime()).not.toBeNaN();

    // Taking the like back lowers the count again but keeps the fan's entry, now with "0". The
    // detail read afterwards must show the same number as the count route.
    await s.api('POST', 'v1/mix/user-like-dislike', { token: fan.token, query: 'mix_id=3&like_dislike=0' });
    const undone = await s.api('GET', 'v1/mix/get-count-liked-mix', { token: fan.token, query: 'mix_id=3' });
    expect(undone.body.data.liked_count).toBe(before.body.data.liked_count);
    expect(undone.body.data.user_like_dislike_music.like_dislike).toBe('0');
    const listed = (await s.api('GET', 'v1/mix/detail', { token: fan.token, query: 'mix_id=3' })).body.data
      .like;
    expect(listed).toBe(before.body.data.liked_count);
  });

  it.each([
    ['a guest', '', 'mix_id=3&like_dislike=1', 401],
    ['an unknown mix', 'user', 'mix_id=99999&like_dislike=1', 404],
    ['a value other than 0 or 1', 'user', 'mix_id=3&like_dislike=5', 422],
    ['a mix id that is not a number', 'user', 'mix_id=abc&like_dislike=1', 422],
  ])('refuses a like from %s', async (_name, who, query, status) => {
    // The second column only tells a guest from a listener: an empty text sends no token, anything
    // else the demo fan's.
    const token = who === '' ? '' : demo;
    expect((await s.api('POST', 'v1/mix/user-like-dislike', { token, query })).status).toBe(status);
  });
});

describe('favourites', () => {
  it('adds, lists (sorted and searched), reflects in the detail, and removes', async () => {
    const fan = await s.register();
    const add = (mixId: number, flag = 1) =>
      s.api('POST', 'v1/fan/mix/favourite-unfavourite', {
        token: fan.token,
        body: { mix_id: mixId, is_favourite_music: flag },
      });
    for (const id of [5, 2, 9]) expect((await add(id)).status).toBe(200);
    // The repeated mark must not move the mix either: the list by time below still has 5 last,
    // where its first marking put it.
    expect((await add(5)).status).toBe(200); // adding twice keeps one mark

    const list = (query: string) =>
      s
        .api('GET', 'v1/fan/mix/favourite-list', { token: fan.token, query })
        .then((r) => r.body.data as Mix[]);
    // filter=1 asks for the order by title and filter=2 for the order by time of marking, latest
    // first.
    const alphabetical = await list(`search_param&user_type=user&user_id=${fan.id}&filter=1`);
    const titles = alphabetical.map((m) => m.title);
    // Sorted on a copy, because sort changes its array in place and would otherwise compare the
    // list with itself.
    expect(titles).toEqual([...titles].sort((a, b) => a.toLowerCase().localeCompare(b.toLowerCase())));
    expect(
      alphabetical.every((m) => m.is_favourite_music === 1 && typeof m.favourite_mix_id === 'number'),
    ).toBe(true);

    // Marks made within one millisecond tie on time; the later mark still comes first.
    expect((await list('filter=2')).map((m) => m.id)).toEqual([9, 2, 5]);
    // The first eight characters of a real title serve as the search word, so the test needs no
    // knowledge of the seed's titles.
    const found = await list(`search_param=${encodeURIComponent(alphabetical[0].title.slice(0, 8))}`);
    expect(found.map((m) => m.id)).toContain(alphabetical[0].id);
    expect((await list('search_param=zzzz-nothing')).length).toBe(0);

    expect(
      (await s.api('GET', 'v1/mix/detail', { token: fan.token, query: 'user_id&mix_id=9' })).body.data
        .is_favourite_music,
    ).toBe(1);
    expect((await add(9, 0)).status).toBe(200);
    expect(
      (await s.api('GET', 'v1/mix/detail', { token: fan.token, query: 'mix_id=9' })).body.data
        .is_favourite_music,
    ).toBe(0);
    // Removing 9 leaves the other two in their order, so one mark can go without disturbing the
    // rest.
    expect((await list('filter=2')).map((m) => m.id)).toEqual([2, 5]);
  });

  it('refuses guests, unknown mixes and bad flags', async () => {
    expect((await s.api('GET', 'v1/fan/mix/favourite-list', { token: '' })).status).toBe(401);
    const post = (body: unknown) => s.api('POST', 'v1/fan/mix/favourite-unfavourite', { token: demo, body });
    expect((await post({ mix_id: 99999, is_favourite_music: 1 })).status).toBe(404);
    expect((await post({ mix_id: 1, is_favourite_music: 2 })).status).toBe(422);
    // null is refused as a malformed id with 422, not looked up and reported as an unknown mix.
    expect((await post({ mix_id: null, is_favourite_music: 1 })).status).toBe(422);
  });
});

describe('mix detail', () => {
  it('describes a mix and refuses an unknown one', async () => {
    const detail = await s.api('GET', 'v1/mix/detail', { token: '', query: 'user_id&mix_id=1' });
    // The full list in order, so a field that is added, dropped or moved fails here.
    expect(Object.keys(detail.body.data)).toEqual([
      'id',
      'user_id',
      'cover_image',
      'title',
      'date',
      'description',
      'short_description',
      'track_file_name',
      'track_file_url',
      'like',
      'is_favourite_music',
    ]);
    expect((await s.api('GET', 'v1/mix/detail', { token: '', query: 'mix_id=424242' })).status).toBe(404);
  });
});

describe('recently played', () => {
  it('groups plays by day, newest first, a mix once per day at its latest play', async () => {
    const fan = await s.register();
    // Builds a local time on a day counted back from today, always at 15 minutes and 30 seconds
    // past the hour. A day number below 1 rolls back into the previous month: two days before the
    // 1st is the last day but one of the month before.
    const at = (daysAgo: number, hour: number) => {
      const d = new Date();
      return new Date(d.getFullYear(), d.getMonth(), d.getDate() - daysAgo, hour, 15, 30);
    };
    // Mix 4 is played twice yesterday, at 20:15 and 7:15, and once the day before. Yesterday must
    // show it once, at 20:15 and ahead of mix 6 at 8:15, while the older day keeps its own entry.
    // Mix 7 at a quarter past midnight checks the start of today.
    const plays: [number, Date][] = [
      [4, at(2, 9)],
      [4, at(1, 20)],
      [6, at(1, 8)],
      [4, at(1, 7)],
      [7, at(0, 0)],
    ];
    // Written straight into the table, because the test needs times in the past.
    await s.database.db
      .insertInto('recently_played')
      .values(
        plays.map(([mix_id, d]) => ({ user_id: fan.id, mix_id, played_at: s.database.dialect.time(d) })),
      )
      .execute();
    // And one play through the API, now.
    const saved = await s.api('POST', 'v1/fan/mix/save-recently-played', {
      token: fan.token,
      query: 'search_param&user_id&user_type&category_id&event_id&mix_id=8&filter&clash_vote_id',
    });
    expect(saved).toMatchObject({ status: 200, body: { status: 'success' } });

    const reply = await s.api('GET', 'v1/fan/mix/get-recently-played', { token: fan.token });
    const groups = reply.body.data.map((g: { recently_played_data: Mix[] }) =>
      g.recently_played_data.map((m) => [m.id, m.display_recently_played_date, m.recently_played_added_date]),
    );
    const today = groups[0];
    // Mix 8 was saved just now and so comes before mix 7 from the start of the day.
    expect(today.map((e: Mix[]) => e[0])).toEqual([8, 7]);
    expect(today[0][1]).toBe('Today');
    expect(today[1][2]).toBe(localDateTime(at(0, 0)));
    expect(groups[1]).toEqual([
      [4, 'Yesterday', localDateTime(at(1, 20))],
      [6, 'Yesterday', localDateTime(at(1, 8))],
    ]);
    expect(groups[2][0][0]).toBe(4);
    // Days before yesterday carry the weekday and full date, in the form "Monday, 3 March 2025";
    // the pattern is used because the date depends on when the test runs.
    expect(groups[2][0][1]).toMatch(/^[A-Z][a-z]+day, \d{1,2} [A-Z][a-z]+ \d{4}$/);
    expect(groups[2][0][2]).toMatch(/^\d{4}-\d{2}-\d{2} 09:15:30$/);
  });

  it('refuses guests and unknown mixes', async () => {
    expect((await s.api('GET', 'v1/fan/mix/get-recently-played', { token: '' })).status).toBe(401);
    expect(
      (await s.api('POST', 'v1/fan/mix/save-recently-played', { token: '', query: 'mix_id=1' })).status,
    ).toBe(401);
    expect(
      (await s.api('POST', 'v1/fan/mix/save-recently-played', { token: demo, query: 'mix_id=77777' })).status,
    ).toBe(404);
    expect(
      (await s.api('POST', 'v1/fan/mix/save-recently-played', { token: demo, query: 'mix_id' })).status,
    ).toBe(422);
  });
});

describe('the catalogue from memory', () => {
  /** The same server on the same database with nothing cached: every reply read from the tables. */
  async function uncached() {
    // A bus that says it can't be trusted, which keeps the app built on it from caching. The rest
    // of the database object is reused, so both apps read the same tables.
    const bus = new (class extends LocalBus {
      override trusted() {
        return false;
      }
    })();
    const app = await buildApp({ config: s.config, database: { ...s.database, bus }, logger: false });
    await app.ready();
    return app;
  }

  it('answers byte for byte as the tables do, through likes, favourites and a deletion', async () => {
    const reference = await uncached();
    const fan = await s.register();
    const other = await s.register();
    // Chosen to cover each kind of catalogue reply: whole lists, built-in and numbered categories,
    // searches with many, few and no matches, pages, and details, including ids that don't exist,
    // whose error replies have to agree as well.
    const urls = [
      '/api/v1/mix/list?' + guestQuery,
      '/api/v1/mix/single-category?category_id=recently_added',
      '/api/v1/mix/single-category?category_id=free_to_listen',
      '/api/v1/mix/single-category?category_id=1',
      '/api/v1/mix/single-category?category_id=99999',
      '/api/v1/mix/categorywise-list-search?search_param',
      '/api/v1/mix/categorywise-list-search?search_param=dub',
      '/api/v1/mix/categorywise-list-search?search_param=Dub%20Plate%20Specials',
      '/api/v1/mix/categorywise-list-search?search_param=du',
      // Found by tunes of their tracklists: each record names its entry.
      '/api/v1/mix/categorywise-list-search?search_param=sister%20mavis',
      '/api/v1/mix/categorywise-list-search?search_param=Yard%20Style',
      '/api/v1/mix/categorywise-list-search?search_param=nothing%20like%20this',
      // A page of a word's matches, which may start or end inside a category, and one past the end.
      '/api/v1/mix/categorywise-list-search?search_param=du&offset=1&limit=2',
      '/api/v1/mix/categorywise-list-search?search_param=du&offset=2',
      '/api/v1/mix/categorywise-list-search?search_param=du&offset=500&limit=5',
      '/api/v1/mix/detail?mix_id=3',
      '/api/v1/mix/detail?mix_id=99999',
    ];
    // Asks both apps for each URL under five combinations of user and time zone, as favourites,
    // signed URLs and displayed times may differ between them. With 17 URLs that makes 85
    // comparisons per round.
    const compare = async () => {
      for (const [token, zone] of [
        [undefined, undefined],
        [demo, undefined],
        [fan.token, undefined],
        [undefined, 'Pacific/Auckland'],
        [fan.token, 'America/Jamaica'],
      ]) {
        for (const url of urls) {
          const headers = {
            ...(token ? { authorization: `Bearer ${token}` } : {}),
            ...(zone ? { 'time-zone': zone } : {}),
          };
          // Asked together, so that parts of a reply that depend on the time are made at nearly
          // the same moment.
          const [cached, fresh] = await Promise.all([
            s.app.inject({ url, headers }),
            reference.inject({ url, headers }),
          ]);
          // The URL is put into both arrays so that a failure names the request it belongs to.
          expect([url, cached.statusCode, cached.headers['content-type'], cached.body]).toEqual([
            url,
            fresh.statusCode,
            fresh.headers['content-type'],
            fresh.body,
          ]);
        }
      }
    };
    try {
      // The first round also fills the cache. Without it the later rounds could read fresh values
      // and would not show whether a change reaches replies already held in memory.
      await compare();
      await s.api('POST', 'v1/fan/mix/favourite-unfavourite', {
        token: fan.token,
        body: { mix_id: 3, is_favourite_music: 1 },
      });
      // Two fans like the same mix, so that deleting one of them below has to lower the count by
      // one and leave the other's like. That deletion changes a catalogue number without any like
      // request being sent.
      for (const token of [fan.token, other.token])
        await s.api('POST', 'v1/mix/user-like-dislike', { token, query: 'mix_id=3&like_dislike=1' });
      await compare();
      await s.api('DELETE', `v1/fan/delete-account/${other.id}`, { token: other.token });
      await s.api('POST', 'v1/fan/mix/favourite-unfavourite', {
        token: fan.token,
        body: { mix_id: 3, is_favourite_music: 0 },
      });
      await compare();
    } finally {
      await reference.close();
    }
  });

  it('serves the covers and audio its replies name, and nothing else', async () => {
    const mix = (await s.api('GET', 'v1/mix/detail', { query: 'mix_id=1', token: demo })).body.data;
    const cover = await s.app.inject({ url: new URL(mix.cover_image).pathname });
    expect([cover.statusCode, cover.headers['content-type']]).toEqual([200, 'image/png']);
    const audio = new URL(mix.track_file_url);
    // The query has to go along, since it holds the signature if the mix is a paid one. HEAD gives
    // the status and type without producing the audio in the reply.
    const head = await s.app.inject({ method: 'HEAD', url: audio.pathname + audio.search });
    expect([head.statusCode, head.headers['content-type']]).toEqual([200, 'audio/mpeg']);
    expect(mix.track_file_name).toMatch(/-1\.mp3$/);
    // Follows the naming pattern of the audio files but is not the name the catalogue gives for
    // the mix, so it must not be served.
    expect((await s.app.inject({ method: 'HEAD', url: '/media/audio/mix-1-14400.mp3' })).statusCode).toBe(
      404,
    );
  });
});

describe('paid audio', () => {
  // The recently added list, which holds both free and paid mixes and is open to guests, so the
  // same mix can be compared as each of them sees it.
  const home = async (token: string) =>
    (await s.api('GET', 'v1/mix/list', { token, query: guestQuery })).body.data
      .recently_added_mix_audio_data as Mix[];
  // Removes scheme and host but keeps the query, where the signature is. The range asks for 100
  // bytes, both ends included, so a permitted request answers 206 instead of sending a whole mix.
  const status = async (url: string, range = 'bytes=0-99') =>
    (await s.app.inject({ url: url.replace(/^https?:\/\/[^/]+/, ''), headers: { range } })).statusCode;

  it('opens to signed-in listeners through signed URLs, and free mixes to everybody', async () => {
    const asGuest = await home('');
    const asListener = await home(demo);
    const paid = asListener.find((m) => m.payment_option !== 'Free')!;
    const free = asListener.find((m) => m.payment_option === 'Free')!;
    // The same paid mix from the guest's list: the guest may see it, but its plain URL must answer
    // 403.
    const paidForGuest = asGuest.find((m) => m.id === paid.id)!;
    // The wire is as it was: a URL, plain for guests and free mixes, with its signature for listeners.
    expect(paidForGuest.track_file_url).toMatch(/\/media\/audio\/mix-\d+-\d+\.mp3$/);
    expect(paid.track_file_url).toMatch(/\.mp3\?expires=\d+&signature=[\w-]+$/);
    expect(free.track_file_url).toBe(asGuest.find((m) => m.id === free.id)!.track_file_url);
    expect(await status(paid.track_file_url)).toBe(206);
    expect(await status(free.track_file_url)).toBe(206);
    expect(await status(paidForGuest.track_file_url)).toBe(403);
    // The detail, the favourites and the uncached lists sign it alike.
    const detail = (await s.api('GET', 'v1/mix/detail', { token: demo, query: `mix_id=${paid.id}` })).body
      .data;
    // Equal to the last character although signed by a separate request, so the expiry can't be
    // counted from the moment of each request.
    expect(detail.track_file_url).toBe(paid.track_file_url);
  });

  // Each row changes a valid URL in place and leaves the rest as signed, so the refusal is due to
  // that change alone.
  it.each([
    [
      'a changed signature',
      (u: URL) => {
        // Another first character, whatever the signature started with.
        const signature = u.searchParams.get('signature')!;
        // A signature starting with x gets a y and any other an x: abc becomes xbc and xbc becomes
        // ybc. A fixed letter would now and then leave the signature unchanged.
        u.searchParams.set('signature', `${signature.startsWith('x') ? 'y' : 'x'}${signature.slice(1)}`);
      },
    ],
    ['another paid mix’s signature', (u: URL, other: URL) => (u.search = other.search)],
    [
      'an expiry moved on',
      (u: URL) => u.searchParams.set('expires', String(Number(u.searchParams.get('expires')) + 3600)),
    ],
    ['an expiry passed', (u: URL) => u.searchParams.set('expires', '1000')],
    ['no signature', (u: URL) => u.searchParams.delete('signature')],
  ])('refuses a paid mix’s URL with %s', async (_name, change: (u: URL, other: URL) => void) => {
    // Needs two paid mixes in the list, as one row borrows the second one's signature.
    const [paid, other] = (await home(demo)).filter((m) => m.payment_option !== 'Free');
    const url = new URL(paid.track_file_url);
    change(url, new URL(other.track_file_url));
    expect(await status(url.toString())).toBe(403);
  });
});

describe('a short signing window (MEDIA_URL_WINDOW_SECONDS)', () => {
  it('expires a paid mix’s URL with it, and the detail then signs a fresh one', async () => {
    const short = await startTestServer({ config: { mediaUrlWindowMs: 2000 } });
    // Replaces Date alone. The clock stands still until the test moves it, while real timers go on
    // running, which the server may need to answer at all.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const token = await short.login();
      const home = (await short.api('GET', 'v1/mix/list', { token, query: guestQuery })).body.data
        .recently_added_mix_audio_data as Mix[];
      const paid = home.find((m) => m.payment_option !== 'Free')!;
      const detailUrl = async () =>
        (await short.api('GET', 'v1/mix/detail', { token, query: `mix_id=${paid.id}` })).body.data
          .track_file_url as string;
      const status = async (url: string) =>
        (
          await short.app.inject({
            url: url.replace(/^https?:\/\/[^/]+/, ''),
            headers: { range: 'bytes=100-199' },
          })
        ).statusCode;
      const signed = await detailUrl();
      // The URL gives seconds and Date works in milliseconds. With windows of 2 seconds, a URL
      // signed at second 5.3 lies in the window from 4 to 6 and expires at 8, which is 2.7 seconds
      // ahead; signed exactly at 4 it gets the full 4 seconds.
      const expires = Number(new URL(signed).searchParams.get('expires')) * 1000;
      // To the end of the window after this one: 2 to 4 seconds ahead.
      expect(expires - Date.now()).toBeGreaterThan(2000 - 1000);
      expect(expires - Date.now()).toBeLessThanOrEqual(4000);
      expect(await status(signed)).toBe(206);
      // One millisecond past the expiry is enough for the same URL to be refused.
      vi.setSystemTime(expires + 1);
      expect(await status(signed)).toBe(403);
      const fresh = await detailUrl();
      expect(fresh).not.toBe(signed);
      // Apart from the query the two URLs are the same, so a client can tell that it is still the
      // same file.
      expect(fresh.split('?')[0]).toBe(signed.split('?')[0]);
      expect(await status(fresh)).toBe(206);
    } finally {
      // The real clock comes back before the server closes, and also when a check has failed, so
      // later tests don't run at the moved time.
      vi.useRealTimers();
      await short.close();
    }
  });

  it('defaults to 12 hours', () => {
    // An empty environment gives the default, 12 * 3,600,000 = 43,200,000 milliseconds. The
    // variable is in seconds and the setting in milliseconds, so "5" becomes 5000.
    expect(loadConfig({}).mediaUrlWindowMs).toBe(12 * 3600_000);
    expect(loadConfig({ MEDIA_URL_WINDOW_SECONDS: '5' }).mediaUrlWindowMs).toBe(5000);
  });
});
