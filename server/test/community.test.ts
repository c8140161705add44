/*
 * Exercises the event and clash voting endpoints over HTTP against one test server, reading the
 * database directly where a test needs the id of a row in a given state. The server and the demo
 * login are made once and shared, so votes cast in one test are still counted in the next. Voting
 * tests therefore take a snapshot of the round first and compare against it, and they register a
 * new fan for each voter. Clash tests go from a status to an id, from the id to its detail, and
 * from there to the sound ids that a vote needs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { TestServer } from './helpers';
import { startTestServer } from './helpers';

let s: TestServer;
let demo: string;
// The server has to be running before the demo user can log in through it.
beforeAll(async () => {
  s = await startTestServer();
  demo = await s.login();
});
afterAll(() => s.close());

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Json = any;

/**
 * No order is given, so any clash with that status may come back. A missing one throws here,
 * rather than letting an undefined id travel into a request.
 */
async function clashByStatus(status: string): Promise<number> {
  const row = await s.database.db
    .selectFrom('clash_votes')
    .select('id')
    .where('status', '=', status)
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * The query says guest with user_id 0 even when a token is passed, so whatever a reply shows about
 * the user's own votes must come from the token.
 */
const detail = (clashId: number, token = '') =>
  s.api('GET', 'v1/fan/clash-vote/detail', {
    token,
    query: `search_param&user_id=0&user_type=guest&category_id&event_id&mix_id&filter&clash_vote_id=${clashId}`,
  });

/**
 * The sound name is encoded because a space or ampersand in it would break the query. Several
 * tests leave it at 'x' and still have their vote accepted, so the sound id is what selects the
 * sound.
 */
const vote = (token: string, clashId: number, round: number, soundId: number, soundName = 'x') =>
  s.api('POST', 'v1/fan/clash-vote/user-voting', {
    token,
    query: `clash_vote_id=${clashId}&clash_vote_music_id=${soundId}&clash_vote_round_id=${round}&sound_name=${encodeURIComponent(soundName)}`,
  });

describe('events', () => {
  it('lists upcoming events grouped by day in date order, with and without ticket links', async () => {
    const reply = await s.api('GET', 'v1/event/upcoming-list', {
      token: '',
      query: 'search_param&user_type=guest&user_id',
    });
    expect(reply.status).toBe(200);
    const groups: Json[] = reply.body.data;
    const events = groups.flatMap((g) => g.event_data);
    expect(events.length).toBeGreaterThanOrEqual(6);
    for (const group of groups) {
      // A set of the first ten characters of each date collapses to one entry when the whole group
      // falls on one day. The display date must agree in the same way.
      const days = new Set(group.event_data.map((e: Json) => e.date.slice(0, 10)));
      expect(days.size).toBe(1);
      expect(new Set(group.event_data.map((e: Json) => e.display_event_date)).size).toBe(1);
    }
    const dates = events.map((e) => e.date);
    // The copy matters because sort works in place and would otherwise reorder the list being
    // checked. Sorting as text equals date order as long as the dates are written year first.
    expect(dates).toEqual([...dates].sort());
    expect(events.some((e) => e.ticket_url === null)).toBe(true);
    expect(events.some((e) => typeof e.ticket_url === 'string')).toBe(true);
    expect(groups.some((g) => g.event_data.length > 1)).toBe(true);
    // Comparing the key list as an array fixes the order of the fields as well as their names, so
    // adding, dropping or moving a field fails here.
    expect(Object.keys(events[0])).toEqual([
      'id',
      'user_id',
      'event_image',
      'promoter_name',
      'title_of_the_dance',
      'date',
      'display_event_date',
      'location',
      'description',
      'short_description',
      'ticket_url',
    ]);
  });

  it('searches titles, promoters and places, and finds SQL-looking text as plain text', async () => {
    const find = async (word: string) =>
      (
        await s.api('GET', 'v1/event/upcoming-list', {
          token: demo,
          query: `search_param=${encodeURIComponent(word)}&user_type=user`,
        })
      ).body.data.flatMap((g: Json) => g.event_data.map((e: Json) => e.title_of_the_dance));
    expect(await find('negril')).toEqual(['Beach Bashment']);
    // Neither title contains the searched words, so the matches come from another field. The
    // titles are sorted first to keep the check independent of event dates.
    expect((await find('clash kings')).sort()).toEqual(['Kingston Derby Clash', 'Summer Sound Clash Cup']);
    // Pasted into the SQL, the quote would make the condition true for every row; a bare percent
    // sign would match everything as a LIKE wildcard. Both must find nothing.
    expect(await find("' or '1'='1")).toEqual([]);
    expect(await find('%')).toEqual([]);
  });

  it('gives the detail of an event and refuses an unknown one', async () => {
    const id = (
      await s.database.db
        .selectFrom('events')
        .select('id')
        .where('ticket_url', 'is', null)
        .executeTakeFirstOrThrow()
    ).id;
    const reply = await s.api('GET', 'v1/event/detail', {
      token: '',
      query: `search_param&user_type=guest&user_id&event_id=${id}`,
    });
    expect(reply.body.data).toMatchObject({
      id,
      ticket_url: null,
      country: expect.any(String),
      price_on_the_door: expect.any(String),
    });
    expect(reply.body.data.event_image).toMatch(/\/media\/covers\//);
    // A well-formed id with no event gives 404, while an id parameter without a value fails
    // validation with 422.
    expect((await s.api('GET', 'v1/event/detail', { token: '', query: 'event_id=31337' })).status).toBe(404);
    expect((await s.api('GET', 'v1/event/detail', { token: '', query: 'event_id' })).status).toBe(422);
  });
});

describe('clash list', () => {
  it('lets a guest browse the clashes grouped by date and search them by sound name or date', async () => {
    const reply = await s.api('GET', 'v1/fan/clash-vote/list', {
      token: '',
      query: 'search_param&user_type=guest&user_id',
    });
    expect(reply.status).toBe(200);
    const clashes = reply.body.data.flatMap((g: Json) => g.clash_vote_data);
    // An exact count, so adding or removing a clash in the test data means changing this number.
    expect(clashes.length).toBe(4);
    expect(clashes[0]).toMatchObject({
      id: expect.any(Number),
      event_title: expect.any(String),
      display_event_date: expect.any(String),
    });

    const find = async (word: string) =>
      (
        await s.api('GET', 'v1/fan/clash-vote/list', {
          token: '',
          query: `search_param=${encodeURIComponent(word)}`,
        })
      ).body.data.flatMap((g: Json) => g.clash_vote_data.map((c: Json) => c.event_title));
    expect(await find('blue mountain')).toEqual(['Kingston Derby Clash']);
    const active = clashes.find((c: Json) => c.event_title === 'Kingston Derby Clash');
    // Another clash may share the date, so this checks that the title is among the results, not
    // that it stands alone.
    expect(await find(active.event_date.slice(0, 10))).toContain('Kingston Derby Clash');
    expect(await find("x' UNION SELECT 1 --")).toEqual([]);
    expect(
      (await s.api('GET', 'v1/fan/clash-vote/list', { token: '', query: 'search_param=' })).body.data.length,
    ).toBeGreaterThan(0);
  });
});

describe('clash detail', () => {
  it('shows the clash that is on at round 3 of 5, with the votes of the asking user', async () => {
    const id = await clashByStatus('On Going');
    const guest = await detail(id);
    expect(guest.body.data).toMatchObject({ clash_vote_id: id, active_round_number: 3, total_round: 5 });
    const rounds: Json[] = guest.body.data.rounds;
    // The rounds come in number order, so round n sits at index n - 1. The voting tests rely on
    // this when they read rounds[2] for round 3.
    expect(rounds.map((r) => r.round_number)).toEqual([1, 2, 3, 4, 5]);
    expect(rounds.map((r) => r.round_status)).toEqual([
      'Completed',
      'Completed',
      'On Going',
      'Not Started',
      'Not Started',
    ]);
    // Zero stands for no vote by the asking user, which is what a guest gets in every round.
    expect(rounds.every((r) => r.user_voted_music_id === 0)).toBe(true);
    expect(rounds[2].sounds.length).toBeGreaterThanOrEqual(2);
    expect(rounds[0].round_winner).toBeTruthy();

    // The demo fan voted in round 1; who asks is taken from the token, not from user_id.
    const asDemo = (await detail(id, demo)).body.data.rounds;
    expect(asDemo[0].user_voted_music_id).toBe(asDemo[0].sounds[0].clash_vote_music_id);
    expect(asDemo[2].user_voted_music_id).toBe(0);
  });

  // The second column is the expected active round: 0 before a clash starts, and 3 for the
  // completed one.
  it.each([
    ['Not Started', 0],
    ['Completed', 3],
  ])('shows a clash that is %s', async (status, active) => {
    const reply = await detail(await clashByStatus(status));
    expect(reply.body.data.status).toBe(status);
    if (status === 'Completed') expect(reply.body.data.winner_name).toBeTruthy();
    expect(reply.body.data.active_round_number).toBe(active);
  });

  it('refuses an unknown clash', async () => {
    expect((await detail(4242)).status).toBe(404);
  });
});

describe('voting', () => {
  it('takes one vote per user in the round that is on, and answers with the round as it now stands', async () => {
    const id = await clashByStatus('On Going');
    const fan = await s.register();
    // Read as a guest before voting. Votes from other tests may already be in these numbers, so
    // the checks below expect one more than the snapshot rather than fixed totals.
    const before = (await detail(id)).body.data.rounds[2];
    const sound = before.sounds[1];
    const reply = await vote(fan.token, id, 3, sound.clash_vote_music_id, sound.sound_name);
    expect(reply.status).toBe(200);
    expect(reply.body.status).toBe('success');
    const round = reply.body.data;
    expect(round).toMatchObject({
      round_number: 3,
      user_voted_music_id: sound.clash_vote_music_id,
      round_status: 'On Going',
    });
    expect(round.sounds[1].number_of_votes).toBe(sound.number_of_votes + 1);
    expect(round.round_total_votes).toBe(before.round_total_votes + 1);

    // The second vote names a different sound, which shows that the limit is one vote per round
    // and not one per sound.
    const second = await vote(fan.token, id, 3, before.sounds[0].clash_vote_music_id);
    expect(second.status).toBe(409);
    expect(second.body).toMatchObject({
      status: 'error',
      statusCode: 409,
      message: 'You have already voted in this round.',
    });
    const after = (await detail(id)).body.data.rounds[2];
    expect(after.round_total_votes).toBe(before.round_total_votes + 1);
    expect((await detail(id, fan.token)).body.data.rounds[2].user_voted_music_id).toBe(
      sound.clash_vote_music_id,
    );
  });

  it('counts only one of several votes sent at once', async () => {
    const id = await clashByStatus('On Going');
    const fan = await s.register();
    const before = (await detail(id)).body.data.rounds[2];
    // One request per sound is sent without waiting for the others. With two sounds, one reply
    // must be 200 and the total must rise by 1, so a check for an earlier vote followed by a
    // separate insert would not be enough if both requests passed the check first.
    const replies = await Promise.all(
      before.sounds.map((o: Json) => vote(fan.token, id, 3, o.clash_vote_music_id)),
    );
    expect(replies.filter((r) => r.status === 200)).toHaveLength(1);
    expect((await detail(id)).body.data.rounds[2].round_total_votes).toBe(before.round_total_votes + 1);
  });

  it.each([
    ['a finished round', 'On Going', 1, 422, 'Voting for this round is closed.'],
    ['a round not started', 'On Going', 4, 422, 'Voting for this round has not started yet.'],
    ['a clash not started', 'Not Started', 1, 422, 'Voting for this round has not started yet.'],
    ['a round that does not exist', 'On Going', 9, 404, 'Round not found.'],
  ])('refuses a vote in %s', async (_name, status, round, code, message) => {
    const id = await clashByStatus(status);
    const fan = await s.register();
    const rounds = (await detail(id)).body.data.rounds;
    // Round 9 would be index 8, which doesn't exist, so the sound is borrowed from the first
    // round. The vote then carries a real sound id, and the 404 can be put down to the round
    // alone.
    const soundId = (rounds[round - 1] ?? rounds[0]).sounds[0].clash_vote_music_id;
    const reply = await vote(fan.token, id, round, soundId);
    expect(reply.status).toBe(code);
    // The whole body is compared, so these refusals must carry null data and no extra fields.
    expect(reply.body).toEqual({ status: 'error', statusCode: code, data: null, message });
  });

  it('takes a deleted account’s votes off the count, so deleting and registering again adds none', async () => {
    const id = await clashByStatus('On Going');
    const before = (await detail(id)).body.data.rounds[2];
    const soundId = before.sounds[0].clash_vote_music_id;
    // Each pass registers, votes and deletes the account. If the votes outlived their accounts,
    // the round would end three higher than the snapshot.
    for (let i = 0; i < 3; i++) {
      const fan = await s.register();
      expect((await vote(fan.token, id, 3, soundId)).status).toBe(200);
      const gone = await s.api('DELETE', `v1/fan/delete-account/${fan.id}`, { token: fan.token });
      expect(gone.status).toBe(200);
    }
    const after = (await detail(id)).body.data.rounds[2];
    expect(after.round_total_votes).toBe(before.round_total_votes);
    expect(after.sounds[0].number_of_votes).toBe(before.sounds[0].number_of_votes);
  });

  it('refuses guests, and sounds that are not in the round', async () => {
    const id = await clashByStatus('On Going');
    const round3 = (await detail(id)).body.data.rounds[2];
    expect((await vote('', id, 3, round3.sounds[0].clash_vote_music_id)).status).toBe(401);
    // This id belongs to a real sound, but in another clash, so the refusal concerns membership of
    // the round and not an id that doesn't exist.
    const other = (await detail(await clashByStatus('Completed'))).body.data.rounds[0].sounds[0]
      .clash_vote_music_id;
    const fan = await s.register();
    const stranger = await vote(fan.token, id, 3, other);
    expect(stranger.status).toBe(422);
    // Unlike the refusals for a closed or missing round, this one fills data with the message
    // under the name of the offending parameter.
    expect(stranger.body).toMatchObject({
      status: 'error',
      statusCode: 422,
      message: 'This sound is not in the round.',
      data: { clash_vote_music_id: ['This sound is not in the round.'] },
    });
    // A refused sound leaves the fan free to vote for one that is in the round.
    expect((await vote(fan.token, id, 3, round3.sounds[0].clash_vote_music_id)).status).toBe(200);
  });
});
