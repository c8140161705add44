import { asObject, orNull, readInt, readString } from './json_reader';
import type { JsonObject } from './json_reader';

/** The keys of the server's envelope around "data": every reply carries them. */
export interface EnvelopeHead {
  status?: string;
  statusCode?: number;
  message?: string;
}

/** Reads "status", "statusCode" and "message" of an envelope. */
export function readEnvelopeHead(o: JsonObject): EnvelopeHead {
  return {
    status: readString(o, 'status'),
    statusCode: readInt(o, 'statusCode'),
    message: readString(o, 'message'),
  };
}

/** What an envelope's "data" holds: a record, or a list of records, each writing itself. */
export type ReplyData = { toJson(): JsonObject } | readonly { toJson(): JsonObject }[];

/** What a reply's constructor takes: the envelope's fields, each optional. */
export type DataReplyInit<D> = EnvelopeHead & { data?: D };

/**
 * A reply whose "data" is read into a record (or a list of records). Each endpoint that answers so
 * has its own subclass, named for the endpoint, whose `fromJson` says how its "data" is read.
 */
export abstract class DataReply<D extends ReplyData> {
  status?: string;
  statusCode?: number;
  data?: D;
  message?: string;

  constructor(init: DataReplyInit<D> = {}) {
    Object.assign(this, init);
  }

  /** Writes "status", "statusCode", "data" and "message" in that order; see `writesAbsentData`. */
  toJson(): JsonObject {
    const json: JsonObject = { status: orNull(this.status), statusCode: orNull(this.statusCode) };
    const data = this.data;
    if (data !== undefined) json.data = isList(data) ? data.map((item) => item.toJson()) : data.toJson();
    else if (this.writesAbsentData()) json.data = null;
    json.message = orNull(this.message);
    return json;
  }

  /** Whether an unset "data" is written as null; most replies leave the key out. */
  protected writesAbsentData(): boolean {
    return false;
  }
}

function isList(data: ReplyData): data is readonly { toJson(): JsonObject }[] {
  return Array.isArray(data);
}

/**
 * Reads an envelope whose "data" `readData` reads from the whole object (with `readRecord` or
 * `readList` of it). `what` names the reply in errors.
 */
export function readDataReply<D extends ReplyData>(
  json: unknown,
  what: string,
  readData: (o: JsonObject) => D | undefined,
): DataReplyInit<D> {
  const o = asObject(json, what);
  // In the order of the keys, so that the first wrongly typed one is the one reported.
  return {
    status: readString(o, 'status'),
    statusCode: readInt(o, 'statusCode'),
    data: readData(o),
    message: readString(o, 'message'),
  };
}
