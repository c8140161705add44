import { readList } from '../json_reader';
import type { JsonObject, RecordInit } from '../json_reader';
import { DataReply, readDataReply } from '../reply_envelope';
import type { Mix } from '../mix_list/mix';
import { readMixCategory, writeMixCategory } from '../mix_list/mix_category';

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

  static fromJson(json: unknown): CategorySearchData {
    return new CategorySearchData(readMixCategory(json, 'CategorySearchData'));
  }

  toJson(): JsonObject {
    return writeMixCategory(this);
  }
}

/** Reply of the category-wise list and search. */
export class ResCategorySearchData extends DataReply<CategorySearchData[]> {
  static fromJson(json: unknown): ResCategorySearchData {
    return new ResCategorySearchData(
      readDataReply(json, 'ResCategorySearchData', (o) => readList(o, 'data', CategorySearchData.fromJson)),
    );
  }
}
