import { asObject, orNull, readInt, readString } from './json_reader';
import type { JsonObject, RecordInit } from './json_reader';

/**
 * A reply that carries only the envelope's status and message; any "data" it carries is not read.
 * Each endpoint that answers so has its own subclass, named for the endpoint.
 */
export class StatusReply {
  status?: string;
  statusCode?: number;
  message?: string;

  constructor(init: RecordInit<StatusReply> = {}) {
    Object.assign(this, init);
  }

  toJson(): JsonObject {
    return {
      status: orNull(this.status),
      statusCode: orNull(this.statusCode),
      message: orNull(this.message),
    };
  }
}

/** Reads a status-and-message reply into `Type`, named in errors as `Type`'s name. */
export function readStatusReply<T extends StatusReply>(
  json: unknown,
  Type: new (init: RecordInit<StatusReply>) => T,
): T {
  const o = asObject(json, Type.name);
  return new Type({
    status: readString(o, 'status'),
    statusCode: readInt(o, 'statusCode'),
    message: readString(o, 'message'),
  });
}
