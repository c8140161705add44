import { asObject, orNull, readInt, readList, readString } from '../json_reader';
import type { JsonObject, RecordInit } from '../json_reader';
import { Mix } from '../mix_list/mix';

/** A flat list of mixes: the favourites, and the two built-in categories "recently_added" and "free_to_listen". */
export class ResAllFavouriteSongs {
  status?: string;
  statusCode?: number;
  data?: Mix[];
  message?: string;

  constructor(init: RecordInit<ResAllFavouriteSongs> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): ResAllFavouriteSongs {
    const o = asObject(json, 'ResAllFavouriteSongs');
    return new ResAllFavouriteSongs({
      status: readString(o, 'status'),
      statusCode: readInt(o, 'statusCode'),
      data: readList(o, 'data', Mix.fromJson),
      message: readString(o, 'message'),
    });
  }

  toJson(): JsonObject {
    const json: JsonObject = { status: orNull(this.status), statusCode: orNull(this.statusCode) };
    if (this.data !== undefined) json.data = this.data.map((mix) => mix.toJson());
    json.message = orNull(this.message);
    return json;
  }
}
