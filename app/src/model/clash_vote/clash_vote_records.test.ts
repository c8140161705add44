/*
 * Checks the records of the clash list, the clash details and the vote by reading plain JSON into
 * them and writing it back. The fixtures nest as the replies do: a sound inside a round inside the
 * details, with a clash of the list apart. The tests hold the records to three rules: written keys
 * keep a fixed order, absent scalars are written as null while absent lists and "data" are left
 * out, and a value of the wrong type is refused.
 */
import { describe, expect, it } from 'vitest';

import { JsonFormatError } from '../json_reader';
import type { JsonObject } from '../json_reader';
import { ReqUserVote } from './req_user_vote';
import { ResClashVoteDetails, Rounds, Sounds, VoteDetails } from './res_clash_vote_details';
import { ClashVoteData, ClashVoteList, ResClashVoteList } from './res_clash_vote_list';
import { ResUserVote } from './res_user_vote';

/**
 * Going through real JSON text drops keys whose value is undefined, so the reader gets what would
 * arrive over the wire and not the objects toJson built.
 */
function throughText<T>(json: JsonObject, reader: (json: unknown) => T): T {
  return reader(JSON.parse(JSON.stringify(json)));
}

/**
 * The percentage is text while the vote count is a number; the refusal table below relies on that
 * difference.
 */
const sound = {
  clash_vote_round_votes_id: 11,
  clash_vote_music_id: 21,
  clash_vote_round_id: 31,
  sound_name: 'Stone Love',
  vote_percentage: '33.3',
  number_of_votes: 1,
  status: 'active',
  created_at: '2023-05-18 11:37:33',
};

/**
 * An empty winner, a null elimination and a voted id of 0 stand side by side, so the round trip
 * covers empty, null and zero values.
 */
const round = {
  round_number: 2,
  round_name: 'Dub fi Dub',
  round_winner: '',
  round_eliminate: null,
  round_status: 'On Going',
  round_total_votes: 3,
  round_created_at: '2023-05-18 11:37:33',
  user_voted_music_id: 0,
  sounds: [sound, { ...sound, clash_vote_music_id: 22, sound_name: 'Killamanjaro' }],
};

/**
 * Round 2 is placed before round 1 on purpose: the details test expects [2, 1].
 */
const details = {
  clash_vote_id: 4,
  event_id: 9,
  event_image_url: 'https://example.com/e.jpg',
  event_promoter_name: 'Promoter',
  event_title_of_the_dance: 'World Clash',
  event_date: '2023-06-01',
  event_display_date: '1 June 2023',
  location: 'Kingston',
  description: 'The big one',
  active_round_number: 3,
  total_round: 5,
  winner_name: null,
  status: 'live',
  created_at: '2023-05-18 11:37:33',
  updated_at: '2023-05-18 11:37:33',
  rounds: [round, { ...round, round_number: 1 }],
};

const clash = {
  id: 4,
  user_id: 1,
  event_id: 9,
  clash_vote_created_date: '2023-05-18',
  event_date: '2023-06-01',
  display_event_date: '1 June 2023',
  event_image_url: 'https://example.com/e.jpg',
  event_title: 'World Clash',
  location: 'Kingston',
  description: 'The big one',
  short_description: 'Big',
  ticket_url: 'https://example.com/t',
};

describe('clash list', () => {
  it('round-trips with every key in order', () => {
    const reply = ResClashVoteList.fromJson({
      status: 'success',
      statusCode: 200,
      data: [{ clash_vote_data: [clash] }],
      message: '',
    });
    expect(reply.data?.[0]).toBeInstanceOf(ClashVoteList);
    expect(reply.data?.[0].clash_vote_data?.[0]).toBeInstanceOf(ClashVoteData);
    // Comparing entries as arrays makes the key order count; toEqual on two objects would ignore
    // it.
    expect(Object.entries(reply.data![0].clash_vote_data![0].toJson())).toEqual(Object.entries(clash));
    // toEqual does not compare classes, which is why the instance checks above are made
    // separately.
    expect(throughText(reply.toJson(), ResClashVoteList.fromJson)).toEqual(reply);
  });

  // The columns are the JSON read, the expected "data" and the JSON written. Missing and null both
  // read as undefined and are not written, whereas an empty list stays an empty list in both
  // directions.
  it.each<[string, JsonObject, ClashVoteList[] | undefined, JsonObject]>([
    ['missing "data"', {}, undefined, { status: null, statusCode: null, message: null }],
    ['null "data"', { data: null }, undefined, { status: null, statusCode: null, message: null }],
    ['an empty list', { data: [] }, [], { status: null, statusCode: null, data: [], message: null }],
  ])('%s', (_, json, data, written) => {
    const reply = ResClashVoteList.fromJson(json);
    expect(reply.data).toEqual(data);
    expect(reply.toJson()).toEqual(written);
  });

  it('a group without clashes writes no "clash_vote_data"; an empty group writes []', () => {
    expect(ClashVoteList.fromJson({ clash_vote_data: null }).toJson()).toEqual({});
    expect(ClashVoteList.fromJson({ clash_vote_data: [] }).toJson()).toEqual({ clash_vote_data: [] });
  });

  it('writes absent clash fields as null', () => {
    // Twelve is the number of keys in the clash fixture, so a field added to the record changes
    // this count too.
    expect(Object.values(new ClashVoteData().toJson())).toEqual(Array(12).fill(null));
  });
});

describe('clash details', () => {
  it('round-trips a clash with its rounds and sounds', () => {
    const reply = ResClashVoteDetails.fromJson({
      status: 'success',
      statusCode: 200,
      data: details,
      message: 'OK',
    });
    const data = reply.data!;
    expect(data).toBeInstanceOf(VoteDetails);
    expect(data.rounds?.[0]).toBeInstanceOf(Rounds);
    expect(data.rounds?.[0].sounds?.[1]).toBeInstanceOf(Sounds);
    // Rounds keep the order the server sent; nothing sorts them by number.
    expect(data.rounds?.map((r) => r.round_number)).toEqual([2, 1]);
    // For the details and the round only key names and their order are compared; the sound below
    // is compared with its values, and the round trip covers the whole reply.
    expect(Object.keys(data.toJson())).toEqual(Object.keys(details));
    expect(Object.keys(data.rounds![0].toJson())).toEqual(Object.keys(round));
    expect(Object.entries(data.rounds![0].sounds![0].toJson())).toEqual(Object.entries(sound));
    expect(throughText(reply.toJson(), ResClashVoteDetails.fromJson)).toEqual(reply);
  });

  it('leaves absent what the server left out, and writes no list or "data" for it', () => {
    const reply = ResClashVoteDetails.fromJson({ message: 'No clash' });
    expect(reply.toJson()).toEqual({ status: null, statusCode: null, message: 'No clash' });

    const bare = VoteDetails.fromJson({ clash_vote_id: 4, rounds: null });
    expect(bare.active_round_number).toBeUndefined();
    expect(bare.rounds).toBeUndefined();
    // toHaveProperty also finds a key whose value is undefined, so this proves the key itself is
    // absent.
    expect(bare.toJson()).not.toHaveProperty('rounds');

    const noSounds = Rounds.fromJson({ round_number: 1 });
    expect(noSounds.sounds).toBeUndefined();
    expect(noSounds.toJson()).not.toHaveProperty('sounds');
    expect(Rounds.fromJson({ sounds: [] }).toJson().sounds).toEqual([]);
    // A missing count stays undefined and does not become 0, which would read as a real result of
    // no votes.
    expect(Sounds.fromJson({}).number_of_votes).toBeUndefined();
  });

  // Each row spoils one value, from the clash itself down to a sound in a round. Nothing is
  // converted: '3' is not taken for 3, nor 33.3 for '33.3', and 1.5 is refused as a round number
  // where the fixture's 2 is read.
  it.each<[string, JsonObject]>([
    ['"active_round_number" as text', { active_round_number: '3' }],
    ['"rounds" as object', { rounds: { 0: round } }],
    ['a round as text', { rounds: ['round 1'] }],
    ['"round_number" with a fraction', { rounds: [{ round_number: 1.5 }] }],
    ['"user_voted_music_id" as text', { rounds: [{ user_voted_music_id: '0' }] }],
    ['"sounds" as text', { rounds: [{ sounds: 'none' }] }],
    ['"number_of_votes" as text', { rounds: [{ sounds: [{ number_of_votes: '3' }] }] }],
    ['"vote_percentage" as number', { rounds: [{ sounds: [{ vote_percentage: 33.3 }] }] }],
  ])('refuses %s', (_, data) => {
    // One bad value at any depth fails the whole reply; no partly filled record comes back.
    expect(() => ResClashVoteDetails.fromJson({ data })).toThrow(JsonFormatError);
  });
});

describe('vote', () => {
  it('ReqUserVote writes its four texts in order', () => {
    const request = new ReqUserVote({
      clash_vote_id: '4',
      clash_vote_music_id: '21',
      clash_vote_round_id: '2',
      sound_name: 'Stone Love',
    });
    expect(Object.entries(request.toJson())).toEqual([
      ['clash_vote_id', '4'],
      ['clash_vote_music_id', '21'],
      ['clash_vote_round_id', '2'],
      ['sound_name', 'Stone Love'],
    ]);
    // An empty request still writes its four keys, each as null.
    expect(Object.values(new ReqUserVote().toJson())).toEqual([null, null, null, null]);
    // The vote request carries its ids as text, unlike the records read above, so the number 4 is
    // refused here although the details fixture holds that same id as a number.
    expect(() => ReqUserVote.fromJson({ clash_vote_id: 4 })).toThrow(JsonFormatError);
  });

  it('ResUserVote carries the voted round, or nothing', () => {
    // The vote's "data" is a single round, read by the same class as the rounds of the details;
    // the 21 put in place of the fixture's 0 is the first sound's clash_vote_music_id.
    const voted = ResUserVote.fromJson({ status: 'success', data: { ...round, user_voted_music_id: 21 } });
    expect(voted.data).toBeInstanceOf(Rounds);
    expect(voted.data?.user_voted_music_id).toBe(21);
    expect(throughText(voted.toJson(), ResUserVote.fromJson)).toEqual(voted);
    expect(ResUserVote.fromJson({ data: null, message: 'Voted' }).toJson()).toEqual({
      status: null,
      statusCode: null,
      message: 'Voted',
    });
    // A list is refused even when its one element is a valid round.
    expect(() => ResUserVote.fromJson({ data: [round] })).toThrow(JsonFormatError);
  });
});
