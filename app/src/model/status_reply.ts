import { asObject, orNull } from './json_reader';
import type { JsonObject, RecordInit } from './json_reader';
import { readEnvelopeHead } from './reply_envelope';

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
  return new Type(readEnvelopeHead(asObject(json, Type.name)));
}
