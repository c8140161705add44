import { asObject, orNull, readInt, readList, readString } from '../json_reader';
import type { JsonObject, RecordInit } from '../json_reader';
import { DataReply, readDataReply } from '../reply_envelope';

/** One event in the upcoming list. Its writer writes every key. */
export class EventData {
  id?: number;
  /** The account that published the event. */
  user_id?: number;
  event_image?: string;
  promoter_name?: string;
  /** The event's title. */
  title_of_the_dance?: string;
  date?: string;
  /** The date as the server formats it for display. */
  display_event_date?: string;
  location?: string;
  description?: string;
  short_description?: string;
  ticket_url?: string;

  constructor(init: RecordInit<EventData> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): EventData {
    const o = asObject(json, 'EventData');
    return new EventData({
      id: readInt(o, 'id'),
      user_id: readInt(o, 'user_id'),
      event_image: readString(o, 'event_image'),
      promoter_name: readString(o, 'promoter_name'),
      title_of_the_dance: readString(o, 'title_of_the_dance'),
      date: readString(o, 'date'),
      display_event_date: readString(o, 'display_event_date'),
      location: readString(o, 'location'),
      description: readString(o, 'description'),
      short_description: readString(o, 'short_description'),
      ticket_url: readString(o, 'ticket_url'),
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
      description: orNull(this.description),
      short_description: orNull(this.short_description),
      ticket_url: orNull(this.ticket_url),
    };
  }
}

/** One date group of upcoming events. */
export class Events {
  /** Absent when the key is missing or null; written only when present. */
  event_data?: EventData[];

  constructor(init: RecordInit<Events> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): Events {
    const o = asObject(json, 'Events');
    return new Events({ event_data: readList(o, 'event_data', EventData.fromJson) });
  }

  toJson(): JsonObject {
    const json: JsonObject = {};
    if (this.event_data !== undefined) json.event_data = this.event_data.map((event) => event.toJson());
    return json;
  }
}

/** Reply of the upcoming-events call. */
export class ResUpcomingEvents extends DataReply<Events[]> {
  /** Absent when the key is missing or null ("no events found."), unlike an empty list. */
  declare data?: Events[];

  static fromJson(json: unknown): ResUpcomingEvents {
    return new ResUpcomingEvents(
      readDataReply(json, 'ResUpcomingEvents', (o) => readList(o, 'data', Events.fromJson)),
    );
  }
}
