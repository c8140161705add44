import { asObject, orNull, readInt, readRecord, readString } from '../json_reader';
import type { JsonObject, RecordInit } from '../json_reader';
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
export class ResSingleCategoryList {
  status?: string;
  statusCode?: number;
  data?: CategoryData;
  message?: string;

  constructor(init: RecordInit<ResSingleCategoryList> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): ResSingleCategoryList {
    const o = asObject(json, 'ResSingleCategoryList');
    return new ResSingleCategoryList({
      status: readString(o, 'status'),
      statusCode: readInt(o, 'statusCode'),
      data: readRecord(o, 'data', CategoryData.fromJson),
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
