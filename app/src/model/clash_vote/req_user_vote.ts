import { asObject, orNull, readString } from '../json_reader';
import type { JsonObject, RecordInit } from '../json_reader';

/** A vote, sent as query parameters; every value is a text. */
export class ReqUserVote {
  /** The clash id in decimal. */
  clash_vote_id?: string;
  /** The chosen sound's `clash_vote_music_id` in decimal. */
  clash_vote_music_id?: string;
  /** The round's `round_number` in decimal. */
  clash_vote_round_id?: string;
  sound_name?: string;

  constructor(init: RecordInit<ReqUserVote> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): ReqUserVote {
    const o = asObject(json, 'ReqUserVote');
    return new ReqUserVote({
      clash_vote_id: readString(o, 'clash_vote_id'),
      clash_vote_music_id: readString(o, 'clash_vote_music_id'),
      clash_vote_round_id: readString(o, 'clash_vote_round_id'),
      sound_name: readString(o, 'sound_name'),
    });
  }

  toJson(): JsonObject {
    return {
      clash_vote_id: orNull(this.clash_vote_id),
      clash_vote_music_id: orNull(this.clash_vote_music_id),
      clash_vote_round_id: orNull(this.clash_vote_round_id),
      sound_name: orNull(this.sound_name),
    };
  }
}
