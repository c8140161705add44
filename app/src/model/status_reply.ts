import { asObject } from './json_reader';
import { DataReply, readEnvelopeHead } from './reply_envelope';
import type { DataReplyInit } from './reply_envelope';

/**
 * A reply that carries only the envelope's status and message; any "data" it carries is not read,
 * and none is written. Each endpoint that answers so has its own subclass, named for the endpoint.
 */
export class StatusReply extends DataReply<never> {}

/** Reads a status-and-message reply into `Type`, named in errors as `Type`'s name. */
export function readStatusReply<T extends StatusReply>(
  json: unknown,
  Type: new (init: DataReplyInit<never>) => T,
): T {
  return new Type(readEnvelopeHead(asObject(json, Type.name)));
}
