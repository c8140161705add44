import { asObject, orNull, readInt, readList, readRecord, readString } from '../json_reader';
import type { JsonObject, RecordInit } from '../json_reader';
import { DataReply, readDataReply } from '../reply_envelope';

/** One sound of a round: an option of the round's poll. */
export class Sounds {
  clash_vote_round_votes_id?: number;
  /** The option id, sent with a vote and compared with `user_voted_music_id`. */
  clash_vote_music_id?: number;
  clash_vote_round_id?: number;
  sound_name?: string;
  vote_percentage?: string;
  /** The option's votes; the poll counts an absent value as 0. */
  number_of_votes?: number;
  status?: string;
  created_at?: string;

  constructor(init: RecordInit<Sounds> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): Sounds {
    const o = asObject(json, 'Sounds');
    return new Sounds({
      clash_vote_round_votes_id: readInt(o, 'clash_vote_round_votes_id'),
      clash_vote_music_id: readInt(o, 'clash_vote_music_id'),
      clash_vote_round_id: readInt(o, 'clash_vote_round_id'),
      sound_name: readString(o, 'sound_name'),
      vote_percentage: readString(o, 'vote_percentage'),
      number_of_votes: readInt(o, 'number_of_votes'),
      status: readString(o, 'status'),
      created_at: readString(o, 'created_at'),
    });
  }

  toJson(): JsonObject {
    return {
      clash_vote_round_votes_id: orNull(this.clash_vote_round_votes_id),
      clash_vote_music_id: orNull(this.clash_vote_music_id),
      clash_vote_round_id: orNull(this.clash_vote_round_id),
      sound_name: orNull(this.sound_name),
      vote_percentage: orNull(this.vote_percentage),
      number_of_votes: orNull(this.number_of_votes),
      status: orNull(this.status),
      created_at: orNull(this.created_at),
    };
  }
}

/** One round of a clash, shown as one poll. */
export class Rounds {
  /** Identifies the poll; sent as `clash_vote_round_id` with a vote. */
  round_number?: number;
  round_name?: string;
  round_winner?: string;
  round_eliminate?: string;
  /** Open for voting only while "On Going". */
  round_status?: string;
  round_total_votes?: number;
  round_created_at?: string;
  /** The sound this user voted for in the round; absent or 0 means not voted. */
  user_voted_music_id?: number;
  /** The poll's options, in order; absent when the key is missing or null. */
  sounds?: Sounds[];

  constructor(init: RecordInit<Rounds> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): Rounds {
    const o = asObject(json, 'Rounds');
    return new Rounds({
      round_number: readInt(o, 'round_number'),
      round_name: readString(o, 'round_name'),
      round_winner: readString(o, 'round_winner'),
      round_eliminate: readString(o, 'round_eliminate'),
      round_status: readString(o, 'round_status'),
      round_total_votes: readInt(o, 'round_total_votes'),
      round_created_at: readString(o, 'round_created_at'),
      user_voted_music_id: readInt(o, 'user_voted_music_id'),
      sounds: readList(o, 'sounds', Sounds.fromJson),
    });
  }

  toJson(): JsonObject {
    const json: JsonObject = {
      round_number: orNull(this.round_number),
      round_name: orNull(this.round_name),
      round_winner: orNull(this.round_winner),
      round_eliminate: orNull(this.round_eliminate),
      round_status: orNull(this.round_status),
      round_total_votes: orNull(this.round_total_votes),
      round_created_at: orNull(this.round_created_at),
      user_voted_music_id: orNull(this.user_voted_music_id),
    };
    if (this.sounds !== undefined) json.sounds = this.sounds.map((sound) => sound.toJson());
    return json;
  }
}

/** One clash with its rounds. */
export class VoteDetails {
  /** The clash id, sent with every vote. */
  clash_vote_id?: number;
  event_id?: number;
  event_image_url?: string;
  event_promoter_name?: string;
  event_title_of_the_dance?: string;
  event_date?: string;
  event_display_date?: string;
  location?: string;
  description?: string;
  /** The round now open; later rounds are not shown. */
  active_round_number?: number;
  total_round?: number;
  winner_name?: string;
  status?: string;
  created_at?: string;
  updated_at?: string;
  /** All rounds, round 1 first; absent when the key is missing or null. */
  rounds?: Rounds[];

  constructor(init: RecordInit<VoteDetails> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): VoteDetails {
    const o = asObject(json, 'VoteDetails');
    return new VoteDetails({
      clash_vote_id: readInt(o, 'clash_vote_id'),
      event_id: readInt(o, 'event_id'),
      event_image_url: readString(o, 'event_image_url'),
      event_promoter_name: readString(o, 'event_promoter_name'),
      event_title_of_the_dance: readString(o, 'event_title_of_the_dance'),
      event_date: readString(o, 'event_date'),
      event_display_date: readString(o, 'event_display_date'),
      location: readString(o, 'location'),
      description: readString(o, 'description'),
      active_round_number: readInt(o, 'active_round_number'),
      total_round: readInt(o, 'total_round'),
      winner_name: readString(o, 'winner_name'),
      status: readString(o, 'status'),
      created_at: readString(o, 'created_at'),
      updated_at: readString(o, 'updated_at'),
      rounds: readList(o, 'rounds', Rounds.fromJson),
    });
  }

  toJson(): JsonObject {
    const json: JsonObject = {
      clash_vote_id: orNull(this.clash_vote_id),
      event_id: orNull(this.event_id),
      event_image_url: orNull(this.event_image_url),
      event_promoter_name: orNull(this.event_promoter_name),
      event_title_of_the_dance: orNull(this.event_title_of_the_dance),
      event_date: orNull(this.event_date),
      event_display_date: orNull(this.event_display_date),
      location: orNull(this.location),
      description: orNull(this.description),
      active_round_number: orNull(this.active_round_number),
      total_round: orNull(this.total_round),
      winner_name: orNull(this.winner_name),
      status: orNull(this.status),
      created_at: orNull(this.created_at),
      updated_at: orNull(this.updated_at),
    };
    if (this.rounds !== undefined) json.rounds = this.rounds.map((round) => round.toJson());
    return json;
  }
}

/** Reply of the clash detail. */
export class ResClashVoteDetails extends DataReply<VoteDetails> {
  static fromJson(json: unknown): ResClashVoteDetails {
    return new ResClashVoteDetails(
      readDataReply(json, 'ResClashVoteDetails', (o) => readRecord(o, 'data', VoteDetails.fromJson)),
    );
  }
}
