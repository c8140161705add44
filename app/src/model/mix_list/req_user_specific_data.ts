import { asObject, orNull, readInt, readString } from '../json_reader';
import type { JsonObject, RecordInit } from '../json_reader';

/** The query of the catalogue, favourites, recently-played, event and clash-vote calls. */
export class ReqUserSpecificData {
  /** Search word. */
  search_param?: string;
  /** "guest" when no token is stored, else "user". */
  user_type?: string;
  /** The signed-in user's id. */
  user_id?: number;
  /** A category id in decimal, or "recently_added" or "free_to_listen". */
  category_id?: string;
  event_id?: string;
  mix_id?: number;
  /** Favourites sort code: 1 alphabetical, 2 recently added. */
  filter?: number;
  clash_vote_id?: number;

  constructor(init: RecordInit<ReqUserSpecificData> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): ReqUserSpecificData {
    const o = asObject(json, 'ReqUserSpecificData');
    return new ReqUserSpecificData({
      search_param: readString(o, 'search_param'),
      user_type: readString(o, 'user_type'),
      user_id: readInt(o, 'user_id'),
      category_id: readString(o, 'category_id'),
      event_id: readString(o, 'event_id'),
      mix_id: readInt(o, 'mix_id'),
      filter: readInt(o, 'filter'),
      clash_vote_id: readInt(o, 'clash_vote_id'),
    });
  }

  /** Always all eight keys, unset ones as null: the client sends those as bare keys. */
  toJson(): JsonObject {
    return {
      search_param: orNull(this.search_param),
      user_id: orNull(this.user_id),
      user_type: orNull(this.user_type),
      category_id: orNull(this.category_id),
      event_id: orNull(this.event_id),
      mix_id: orNull(this.mix_id),
      filter: orNull(this.filter),
      clash_vote_id: orNull(this.clash_vote_id),
    };
  }
}
