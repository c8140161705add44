import { readList } from '../json_reader';
import type { JsonObject, RecordInit } from '../json_reader';
import { DataReply, readDataReply } from '../reply_envelope';
import type { Mix } from '../mix_list/mix';
import { readMixCategory, writeMixCategory } from '../mix_list/mix_category';
import { MixPool } from '../mix_list/mix_pool';

/** One category group of the category-wise list and search. */
export class CategorySearchData {
  category_id?: number;
  category_name?: string;
  category_description?: string;
  /** Unset when the server sent none. */
  mix?: Mix[];

  constructor(init: RecordInit<CategorySearchData> = {}) {
    Object.assign(this, init);
  }

  /** With `pool`, shares what its mixes hold with the other records `pool` reads. */
  static fromJson(json: unknown, pool?: MixPool): CategorySearchData {
    return new CategorySearchData(readMixCategory(json, 'CategorySearchData', pool));
  }

  toJson(): JsonObject {
    return writeMixCategory(this);
  }
}

/** Reply of the category-wise list and search. */
export class ResCategorySearchData extends DataReply<CategorySearchData[]> {
  /** The groups share their texts and, where a mix stands in several, its record (`MixPool`). */
  static fromJson(json: unknown): ResCategorySearchData {
    const pool = new MixPool();
    return new ResCategorySearchData(
      readDataReply(json, 'ResCategorySearchData', (o) =>
        readList(o, 'data', (group) => CategorySearchData.fromJson(group, pool)),
      ),
    );
  }
}
