import { asObject, isJsonObject, orNull, readStringList } from '../model/json_reader';
import { DataReply, readDataReply } from '../model/reply_envelope';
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
 * The server's envelope ("status", "statusCode", "data" with validation details, "message": what the
 * app shows to the user), and the app's error object: server refusals and the client's own network
 * failures reject with a `BaseModel` (not an Error), so callers test `error instanceof BaseModel` and
 * show its `message`.
 */
export class BaseModel extends DataReply<Data> {
  /** Reads an envelope; "data" is taken only when it is a JSON object, any other value of it is ignored. */
  static fromJson(json: unknown): BaseModel {
    return new BaseModel(
      readDataReply(json, 'BaseModel', (o) => (isJsonObject(o.data) ? Data.fromJson(o.data) : undefined)),
    );
  }
}
