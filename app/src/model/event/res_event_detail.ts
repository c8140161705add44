import { asObject, orNull, readInt, readRecord, readString } from '../json_reader';
import type { JsonObject, RecordInit } from '../json_reader';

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
  created_at?: string;
  updated_at?: string;

  constructor(init: RecordInit<EventDetail> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): EventDetail {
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
export class ResEventDetail {
  status?: string;
  statusCode?: number;
  data?: EventDetail;
  message?: string;

  constructor(init: RecordInit<ResEventDetail> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): ResEventDetail {
    const o = asObject(json, 'ResEventDetail');
    return new ResEventDetail({
      status: readString(o, 'status'),
      statusCode: readInt(o, 'statusCode'),
      data: readRecord(o, 'data', EventDetail.fromJson),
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
