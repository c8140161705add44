import { asObject, orNull, readInt, readList, readString } from '../../json_reader';
import type { JsonObject, RecordInit } from '../../json_reader';
import { Mix } from '../../mix_list/mix';

/** One day of recently played mixes. */
export class MusicData {
  recently_played_data?: Mix[];

  constructor(init: RecordInit<MusicData> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): MusicData {
    const o = asObject(json, 'MusicData');
    return new MusicData({ recently_played_data: readList(o, 'recently_played_data', Mix.fromJson) });
  }

  toJson(): JsonObject {
    const json: JsonObject = {};
    if (this.recently_played_data !== undefined) {
      json.recently_played_data = this.recently_played_data.map((mix) => mix.toJson());
    }
    return json;
  }
}

/** Reply of the recently-played call: one group per day. */
export class ResRecentlyPlayed {
  status?: string;
  statusCode?: number;
  data?: MusicData[];
  message?: string;

  constructor(init: RecordInit<ResRecentlyPlayed> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): ResRecentlyPlayed {
    const o = asObject(json, 'ResRecentlyPlayed');
    return new ResRecentlyPlayed({
      status: readString(o, 'status'),
      statusCode: readInt(o, 'statusCode'),
      data: readList(o, 'data', MusicData.fromJson),
      message: readString(o, 'message'),
    });
  }

  toJson(): JsonObject {
    const json: JsonObject = { status: orNull(this.status), statusCode: orNull(this.statusCode) };
    if (this.data !== undefined) json.data = this.data.map((day) => day.toJson());
    json.message = orNull(this.message);
    return json;
  }
}
