import { readRecord } from '../json_reader';
import type { JsonObject, RecordInit } from '../json_reader';
import { DataReply, readDataReply } from '../reply_envelope';
import type { Mix } from '../mix_list/mix';
import { readMixCategory, writeMixCategory } from '../mix_list/mix_category';

/** The one category of the single-category reply. */
export class CategoryData {
  category_id?: number;
  category_name?: string;
  category_description?: string;
  /** Unset when the server sent none. */
  mix?: Mix[];

  constructor(init: RecordInit<CategoryData> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): CategoryData {
    return new CategoryData(readMixCategory(json, 'CategoryData'));
  }

  toJson(): JsonObject {
    return writeMixCategory(this);
  }
}

/** Reply of the single-category call for a real category. */
export class ResSingleCategoryList extends DataReply<CategoryData> {
  static fromJson(json: unknown): ResSingleCategoryList {
    return new ResSingleCategoryList(
      readDataReply(json, 'ResSingleCategoryList', (o) => readRecord(o, 'data', CategoryData.fromJson)),
    );
  }
}
