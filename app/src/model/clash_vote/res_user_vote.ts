import { asObject, orNull, readInt, readRecord, readString } from '../json_reader';
import type { JsonObject, RecordInit } from '../json_reader';
import { Rounds } from './res_clash_vote_details';

/** Reply of a vote: the voted round as it now stands. */
export class ResUserVote {
  status?: string;
  statusCode?: number;
  data?: Rounds;
  message?: string;

  constructor(init: RecordInit<ResUserVote> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): ResUserVote {
    const o = asObject(json, 'ResUserVote');
    return new ResUserVote({
      status: readString(o, 'status'),
      statusCode: readInt(o, 'statusCode'),
      data: readRecord(o, 'data', Rounds.fromJson),
      message: readString(o, 'message'),
    });
  }

  toJson(): JsonObject {
    const json: JsonObject = { status: orNull(this.status), statusCode: orNull(this.statusCode) };
    if (this.data !== undefined) json.data = this.data.toJson();
    json.message = orNull(this.message);
    return json;
  }
}
