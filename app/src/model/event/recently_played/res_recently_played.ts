import { asObject, readList } from '../../json_reader';
import type { JsonObject, RecordInit } from '../../json_reader';
import { DataReply, readDataReply } from '../../reply_envelope';
import type { Mix } from '../../mix_list/mix';
import { MixPool } from '../../mix_list/mix_pool';

/** One day of recently played mixes. */
export class MusicData {
  recently_played_data?: Mix[];

  constructor(init: RecordInit<MusicData> = {}) {
    Object.assign(this, init);
  }

  /** With `pool`, shares what its mixes hold with the other records `pool` reads. */
  static fromJson(json: unknown, pool = new MixPool()): MusicData {
    const o = asObject(json, 'MusicData');
    return new MusicData({ recently_played_data: readList(o, 'recently_played_data', pool.readMix) });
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
export class ResRecentlyPlayed extends DataReply<MusicData[]> {
  static fromJson(json: unknown): ResRecentlyPlayed {
    return new ResRecentlyPlayed(
      readDataReply(json, 'ResRecentlyPlayed', (o) => {
        const pool = new MixPool();
        return readList(o, 'data', (day) => MusicData.fromJson(day, pool));
      }),
    );
  }
}
