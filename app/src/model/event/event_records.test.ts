/*
 * Checks that the upcoming-events and event-detail replies survive reading and writing, and that
 * malformed JSON is refused. Shared fixtures are read into records, whose classes, key order and
 * written values are then compared. Absent data gets separate cases because the two levels differ:
 * a missing list or "data" is left out of the output, while a missing scalar field is written as
 * null.
 */
import { describe, expect, it } from 'vitest';

import { JsonFormatError } from '../json_reader';
import type { JsonObject } from '../json_reader';
import { EventDetail, ResEventDetail } from './res_event_detail';
import { EventData, Events, ResUpcomingEvents } from './res_upcoming_events';

/**
 * Going through real JSON text shows that the output of `toJson` survives serialisation, which
 * passing the object straight to the reader would not.
 */
function throughText<T>(json: JsonObject, reader: (json: unknown) => T): T {
  return reader(JSON.parse(JSON.stringify(json)));
}

/**
 * The keys stand in the order `EventData` writes them, since the round-trip test compares entries
 * in sequence. The null `ticket_url` must come back as null.
 */
const event = {
  id: 4,
  user_id: 1,
  event_image: 'https://example.com/e.jpg',
  promoter_name: 'Promoter',
  title_of_the_dance: 'Sunday Session',
  date: '2023-06-01',
  display_event_date: 'Thu, 1 June',
  location: 'Kingston',
  description: 'Vintage only',
  short_description: 'Vintage',
  ticket_url: null,
};

/**
 * Overriding a spread key keeps its original position, so `country` lands after `ticket_url` here.
 * This object therefore cannot serve as the expected key order, which `detailKeys` lists
 * separately.
 */
const detail = {
  ...event,
  location: 'Kingston',
  country: 'Jamaica',
  ticket_url: 'https://example.com/t',
  price_on_the_door: '£10',
  created_at: '2023-05-18 11:37:33',
  updated_at: '2023-05-18 11:37:33',
};
const detailKeys = [
  'id',
  'user_id',
  'event_image',
  'promoter_name',
  'title_of_the_dance',
  'date',
  'display_event_date',
  'location',
  'country',
  'description',
  'short_description',
  'ticket_url',
  'price_on_the_door',
  'created_at',
  'updated_at',
];

describe('ResUpcomingEvents', () => {
  it('round-trips the groups with every event key in order', () => {
    const reply = ResUpcomingEvents.fromJson({
      status: 'success',
      statusCode: 200,
      data: [{ event_data: [event] }, {}],
      message: '',
    });
    expect(reply.data?.[0]).toBeInstanceOf(Events);
    expect(reply.data?.[0].event_data?.[0]).toBeInstanceOf(EventData);
    expect(reply.data?.[1].event_data).toBeUndefined();
    // `toEqual` ignores key order in objects, so the entries are compared as arrays to make the
    // order count.
    expect(Object.entries(reply.data![0].event_data![0].toJson())).toEqual(Object.entries(event));
    expect(throughText(reply.toJson(), ResUpcomingEvents.fromJson)).toEqual(reply);
  });

  // Null and missing "data" both read as undefined and drop the key on writing, but an empty list
  // stays a list and keeps it.
  it.each<[string, JsonObject, Events[] | undefined, string[]]>([
    ['"data" null', { data: null }, undefined, ['status', 'statusCode', 'message']],
    ['"data" missing', {}, undefined, ['status', 'statusCode', 'message']],
    ['"data" empty', { data: [] }, [], ['status', 'statusCode', 'data', 'message']],
  ])('%s', (_, json, data, keys) => {
    const reply = ResUpcomingEvents.fromJson(json);
    expect(reply.data).toEqual(data);
    expect(Object.keys(reply.toJson())).toEqual(keys);
  });

  it('a group writes "event_data" only when present; an event writes every key', () => {
    expect(new Events().toJson()).toEqual({});
    expect(Events.fromJson({ event_data: [] }).toJson()).toEqual({ event_data: [] });
    // The 11 is the number of keys an event writes, so it changes whenever a field is added or
    // removed.
    expect(Object.values(new EventData().toJson())).toEqual(Array(11).fill(null));
  });

  // The faults sit at different depths, from "data" itself down to a single event field; one bad
  // value anywhere among them fails the whole reply.
  it.each<[string, JsonObject]>([
    ['"data" as object', { data: { event_data: [] } }],
    ['a group as text', { data: ['June'] }],
    ['"event_data" as object', { data: [{ event_data: event }] }],
    ['an event as null', { data: [{ event_data: [null] }] }],
    ['"id" as text', { data: [{ event_data: [{ id: '4' }] }] }],
    ['"ticket_url" as boolean', { data: [{ event_data: [{ ticket_url: false }] }] }],
  ])('refuses %s', (_, json) => {
    expect(() => ResUpcomingEvents.fromJson(json)).toThrow(JsonFormatError);
  });
});

describe('ResEventDetail', () => {
  it('round-trips the event with every key in order', () => {
    const reply = ResEventDetail.fromJson({ status: 'success', statusCode: 200, data: detail, message: '' });
    expect(reply.data).toBeInstanceOf(EventDetail);
    expect(Object.keys(reply.data!.toJson())).toEqual(detailKeys);
    expect(throughText(reply.toJson(), ResEventDetail.fromJson)).toEqual(reply);
  });

  it('without "data" writes no "data"; an empty event writes every key as null', () => {
    expect(ResEventDetail.fromJson({ data: null }).toJson()).toEqual({
      status: null,
      statusCode: null,
      message: null,
    });
    const empty = new EventDetail().toJson();
    // Comparing with `detailKeys` first matters, because the null check below would also pass on
    // an object without keys.
    expect(Object.keys(empty)).toEqual(detailKeys);
    expect(Object.values(empty).every((v) => v === null)).toBe(true);
  });

  // Numbers and texts are not converted into each other: a price of 10 is refused where text is
  // expected, as is "1" for a numeric id.
  it.each<[string, JsonObject]>([
    ['"data" as list', { data: [detail] }],
    ['"price_on_the_door" as number', { data: { price_on_the_door: 10 } }],
    ['"user_id" as text', { data: { user_id: '1' } }],
  ])('refuses %s', (_, json) => {
    expect(() => ResEventDetail.fromJson(json)).toThrow(JsonFormatError);
  });
});
