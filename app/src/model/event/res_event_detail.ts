/*
 * Turns the JSON of one event into a typed record and back, and wraps it in the reply that carries
 * it. `ResEventDetail.fromJson` hands the envelope to `readDataReply`, whose callback reads "data"
 * through `EventDetail.fromJson`. The shared readers check each field, so one value of the wrong
 * type makes the whole reading throw.
 */
import { asObject, orNull, readInt, readRecord, readString } from '../json_reader';
import type { JsonObject, RecordInit } from '../json_reader';
import { DataReply, readDataReply } from '../reply_envelope';

/** One event in detail. Its writer writes every key. */
export class EventDetail {
  id?: number;
  user_id?: number;
  event_image?: string;
  promoter_name?: string;
  /** The event's title. */
  title_of_the_dance?: string;
  date?: string;
  display_event_date?: string;
  location?: string;
  country?: string;
  description?: string;
  short_description?: string;
  /** The tickets page; also what sharing the event shares. */
  ticket_url?: string;
  price_on_the_door?: string;
  /**
   * Kept as the text received, with no date parsing, so a badly formed time does not fail the
   * reading.
   */
  created_at?: string;
  updated_at?: string;

  constructor(init: RecordInit<EventDetail> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): EventDetail {
    // Throws for null, an array or a plain value. Keys not listed below are dropped and do not
    // come back from `toJson`.
    const o = asObject(json, 'EventDetail');
    return new EventDetail({
      id: readInt(o, 'id'),
      user_id: readInt(o, 'user_id'),
      event_image: readString(o, 'event_image'),
      promoter_name: readString(o, 'promoter_name'),
      title_of_the_dance: readString(o, 'title_of_the_dance'),
      date: readString(o, 'date'),
      display_event_date: readString(o, 'display_event_date'),
      location: readString(o, 'location'),
      country: readString(o, 'country'),
      description: readString(o, 'description'),
      short_description: readString(o, 'short_description'),
      ticket_url: readString(o, 'ticket_url'),
      price_on_the_door: readString(o, 'price_on_the_door'),
      created_at: readString(o, 'created_at'),
      updated_at: readString(o, 'updated_at'),
    });
  }

  /**
   * A field that arrived missing goes out as null, which `fromJson` reads as undefined again.
   */
  toJson(): JsonObject {
    return {
      id: orNull(this.id),
      user_id: orNull(this.user_id),
      event_image: orNull(this.event_image),
      promoter_name: orNull(this.promoter_name),
      title_of_the_dance: orNull(this.title_of_the_dance),
      date: orNull(this.date),
      display_event_date: orNull(this.display_event_date),
      location: orNull(this.location),
      country: orNull(this.country),
      description: orNull(this.description),
      short_description: orNull(this.short_description),
      ticket_url: orNull(this.ticket_url),
      price_on_the_door: orNull(this.price_on_the_door),
      created_at: orNull(this.created_at),
      updated_at: orNull(this.updated_at),
    };
  }
}

/** Reply of the event-detail call. */
export class ResEventDetail extends DataReply<EventDetail> {
  static fromJson(json: unknown): ResEventDetail {
    // A missing or null "data" gives undefined without calling `EventDetail.fromJson`; a list or a
    // text there throws.
    return new ResEventDetail(
      readDataReply(json, 'ResEventDetail', (o) => readRecord(o, 'data', EventDetail.fromJson)),
    );
  }
}
