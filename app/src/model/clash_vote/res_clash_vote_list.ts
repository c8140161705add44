import { asObject, orNull, readInt, readList, readString } from '../json_reader';
import type { JsonObject, RecordInit } from '../json_reader';
import { DataReply, readDataReply } from '../reply_envelope';

/** One clash in the clash list. */
export class ClashVoteData {
  /** The clash id, handed to the vote screen. */
  id?: number;
  user_id?: number;
  event_id?: number;
  clash_vote_created_date?: string;
  event_date?: string;
  /** The group heading, taken from the group's first clash. */
  display_event_date?: string;
  event_image_url?: string;
  event_title?: string;
  location?: string;
  description?: string;
  short_description?: string;
  ticket_url?: string;

  constructor(init: RecordInit<ClashVoteData> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): ClashVoteData {
    const o = asObject(json, 'ClashVoteData');
    return new ClashVoteData({
      id: readInt(o, 'id'),
      user_id: readInt(o, 'user_id'),
      event_id: readInt(o, 'event_id'),
      clash_vote_created_date: readString(o, 'clash_vote_created_date'),
      event_date: readString(o, 'event_date'),
      display_event_date: readString(o, 'display_event_date'),
      event_image_url: readString(o, 'event_image_url'),
      event_title: readString(o, 'event_title'),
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
      event_id: orNull(this.event_id),
      clash_vote_created_date: orNull(this.clash_vote_created_date),
      event_date: orNull(this.event_date),
      display_event_date: orNull(this.display_event_date),
      event_image_url: orNull(this.event_image_url),
      event_title: orNull(this.event_title),
      location: orNull(this.location),
      description: orNull(this.description),
      short_description: orNull(this.short_description),
      ticket_url: orNull(this.ticket_url),
    };
  }
}

/** One group of clashes under one date heading. */
export class ClashVoteList {
  /** Absent when the key is missing or null; written only when present. */
  clash_vote_data?: ClashVoteData[];

  constructor(init: RecordInit<ClashVoteList> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): ClashVoteList {
    const o = asObject(json, 'ClashVoteList');
    return new ClashVoteList({ clash_vote_data: readList(o, 'clash_vote_data', ClashVoteData.fromJson) });
  }

  toJson(): JsonObject {
    const json: JsonObject = {};
    if (this.clash_vote_data !== undefined)
      json.clash_vote_data = this.clash_vote_data.map((c) => c.toJson());
    return json;
  }
}

/** Reply of the clash list. */
export class ResClashVoteList extends DataReply<ClashVoteList[]> {
  /** Absent when the key is missing or null, which the screen shows differently from an empty list. */
  declare data?: ClashVoteList[];

  static fromJson(json: unknown): ResClashVoteList {
    return new ResClashVoteList(
      readDataReply(json, 'ResClashVoteList', (o) => readList(o, 'data', ClashVoteList.fromJson)),
    );
  }
}
