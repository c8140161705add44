import { asObject, isJsonObject, orNull, readInt, readString, readStringList } from '../model/json_reader';
import type { JsonObject, RecordInit } from '../model/json_reader';

/** The validation details of the server's error envelope. */
export class Data {
  /** Messages about the e-mail field; absent when the server sent none. */
  email?: string[];

  constructor(init: RecordInit<Data> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): Data {
    const o = asObject(json, 'Data');
    return new Data({ email: readStringList(o, 'email') });
  }

  toJson(): JsonObject {
    return { email: orNull(this.email) };
  }
}

/**
 * The server's envelope ("status", "statusCode", "data", "message"), and the app's error object: server
 * refusals and the client's own network failures reject with a `BaseModel` (not an Error), so callers test
 * `error instanceof BaseModel` and show its `message`.
 */
export class BaseModel {
  /** The server's outcome word. */
  status?: string;
  /** The status code, repeated in the body. */
  statusCode?: number;
  /** Validation details. */
  data?: Data;
  /** What the app shows to the user. */
  message?: string;

  constructor(init: RecordInit<BaseModel> = {}) {
    Object.assign(this, init);
  }

  /** Reads an envelope; "data" is taken only when it is a JSON object, any other value of it is ignored. */
  static fromJson(json: unknown): BaseModel {
    const o = asObject(json, 'BaseModel');
    return new BaseModel({
      status: readString(o, 'status'),
      statusCode: readInt(o, 'statusCode'),
      data: isJsonObject(o.data) ? Data.fromJson(o.data) : undefined,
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
