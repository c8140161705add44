/*
 * Checks the controllers behind the events tab and the single event page, without a network or a
 * screen. Each setUp passes fakes in as collaborators and returns them, so a test can drive the
 * controller and then read what the fakes recorded: requests, alerts, toasts, opened links and
 * shared links. Loading starts either from an awaited call or from a method that returns before
 * its request is done, and in the second case the test must flush pending promises before it
 * looks. The two controllers treat a failed load differently: the list stays unloaded, while the
 * detail page counts as loaded.
 */
import { describe, expect, it, vi } from 'vitest';

import { BaseModel } from '../../apis/base_model';
import type { AuthApi } from '../../general_controllers/app_services';
import {
  ManualClock,
  communityFanId,
  communitySession,
  flush,
  recordingDialogs,
  recordingNav,
} from '../../general_controllers/community_test_support';
import { ResEventDetail } from '../../model/event/res_event_detail';
import { ResUpcomingEvents } from '../../model/event/res_upcoming_events';
import type { ReqUserSpecificData } from '../../model/mix_list/req_user_specific_data';
import { RecordingUrlOpener } from '../../platform/url_opener/recording_url_opener';
import type { ShareSheet } from '../../platform/share/share_sheet';
import { serviceWebUrl } from '../../utils/app_config';
import { EventController } from './event_controller';
import { EventDetailController } from './event_detail_controller';

/**
 * Builds a reply with one group holding the given titles: ['Dub Plate Night'] becomes data with
 * one entry whose event_data has one event. Passing null gives data null, which is not the same as
 * an empty list.
 */
const upcoming = (titles: string[] | null) =>
  ResUpcomingEvents.fromJson({
    data:
      titles === null ? null : [{ event_data: titles.map((title_of_the_dance) => ({ title_of_the_dance })) }],
  });

describe('EventController', () => {
  function setUp(kind: 'guest' | 'fan' | 'fan without record') {
    // Fakes just the one call EventController makes, which is why the object has to be cast to
    // AuthApi below.
    const api = {
      getUpcomingEventData: vi.fn(async (_request: ReqUserSpecificData) => upcoming(['Dub Plate Night'])),
    };
    const clock = new ManualClock();
    const dialogs = recordingDialogs();
    const nav = recordingNav();
    const controller = new EventController({
      api: api as unknown as AuthApi,
      session: communitySession(kind),
      clock,
      dialogs,
      nav,
    });
    return { controller, api, clock, dialogs, nav };
  }

  it.each([
    ['guest', { user_type: 'guest', user_id: undefined }],
    ['fan', { user_type: 'user', user_id: communityFanId }],
    ['fan without record', { user_type: 'user', user_id: undefined }],
  ] as const)('asks as a %s', async (kind, expected) => {
    // The user fields come from the session kind. A fan without a record is still sent as a user,
    // but with no id.
    const { controller, api } = setUp(kind);
    await controller.getEventData({ searchWord: 'dub' });
    expect(api.getUpcomingEventData.mock.calls[0]![0]).toMatchObject({
      ...expected,
      search_param: 'dub',
      event_id: undefined,
    });
  });

  it('showing the tab empties the search and reloads; each change searches a second later', async () => {
    const { controller, api, clock } = setUp('guest');
    controller.searchController.setText('old');
    // Returns before its request is done, but the field is cleared synchronously, so the text can
    // be checked straight away.
    controller.opened();
    expect(controller.searchController.text).toBe('');
    for (const text of ['d', 'du', 'dub']) controller.onSearchChanged(text);
    // The three changes were made at the same clock time, so one step of 1000 ms makes them all
    // due. The flush then lets the awaited userRequest finish, since the API is called only after
    // it.
    clock.advance(1000);
    await flush();
    // The leading undefined is the request from opened, which has no search word. The other three
    // show that a later change does not cancel an earlier one.
    expect(api.getUpcomingEventData.mock.calls.map(([r]) => r.search_param)).toEqual([
      undefined,
      'd',
      'du',
      'dub',
    ]);
  });

  it('data null means no list, an empty list stays a list, a refusal alerts and keeps the placeholder', async () => {
    const { controller, api, dialogs } = setUp('guest');
    api.getUpcomingEventData.mockResolvedValueOnce(upcoming(null));
    await controller.getEventData();
    expect(controller.eventList).toBeUndefined();
    expect(controller.isDataLoaded.value).toBe(true);
    api.getUpcomingEventData.mockResolvedValueOnce(ResUpcomingEvents.fromJson({ data: [] }));
    await controller.getEventData();
    expect(controller.eventList).toEqual([]);
    // The controller clears isDataLoaded when a request starts and sets it again only on success,
    // so after this rejection it stays false. The message reaches an alert because the error is a
    // BaseModel; other errors are just logged.
    api.getUpcomingEventData.mockRejectedValueOnce(new BaseModel({ message: 'Poor internet connection' }));
    await controller.getEventData();
    expect(dialogs.alerts).toEqual(['Poor internet connection']);
    expect(controller.isDataLoaded.value).toBe(false);
  });
});

describe('EventDetailController', () => {
  // args becomes the route argument that onInit reads. The default detail applies only when the
  // parameter is left out; an explicit null is passed on as the reply's data.
  function setUp(
    args: unknown,
    detail: Record<string, unknown> | null = { id: 5, ticket_url: 'https://t.example/5' },
  ) {
    const api = {
      getEventDetails: vi.fn(async (_request: ReqUserSpecificData) =>
        ResEventDetail.fromJson({ data: detail }),
      ),
    };
    const dialogs = recordingDialogs();
    const nav = recordingNav(args);
    const urlOpener = new RecordingUrlOpener();
    const shared: string[] = [];
    // The comma expression records the address and then yields 'shared' as the result.
    const share = { shareUri: async (uri: string) => (shared.push(uri), 'shared') } as unknown as ShareSheet;
    const controller = new EventDetailController({
      api: api as unknown as AuthApi,
      session: communitySession('guest'),
      dialogs,
      nav,
      urlOpener,
      share,
    });
    return { controller, api, dialogs, nav, urlOpener, shared };
  }

  it('loads the event named by the argument, as a guest', async () => {
    const { controller, api } = setUp('5');
    controller.onInit();
    // onInit starts the load without awaiting it, so the flag is still false here and turns true
    // after the flush.
    expect(controller.isDataLoaded.value).toBe(false);
    await flush();
    expect(api.getEventDetails.mock.calls[0]![0]).toMatchObject({
      user_type: 'guest',
      event_id: '5',
      search_param: undefined,
    });
    expect(controller.eventDetail?.id).toBe(5);
    expect(controller.isDataLoaded.value).toBe(true);
  });

  it('without an argument goes back at once and says so', () => {
    const { controller, api, dialogs, nav } = setUp(undefined);
    // Nothing is awaited here: with no argument, onInit goes back, shows the toast and returns
    // before any request starts.
    controller.onInit();
    expect(nav.backs).toBe(1);
    expect(dialogs.toasts).toEqual(['Something went wrong']);
    expect(api.getEventDetails).not.toHaveBeenCalled();
  });

  it('hands the tickets link to the opener and shares it', async () => {
    const { controller, urlOpener, shared } = setUp('5');
    // Called without onInit, so eventId still has its initial value; the fake API replies with the
    // same detail whatever the id.
    await controller.getEventDetails();
    await controller.openTickets();
    await controller.shareEvent();
    expect(urlOpener.opened).toEqual(['https://t.example/5']);
    expect(shared).toEqual(['https://t.example/5']);
  });

  it('without a tickets link tries an empty address quietly and shares the web site', async () => {
    const { controller, urlOpener, shared, dialogs } = setUp('5', { id: 5 });
    await controller.getEventDetails();
    // Makes the opener report failure. navigateToOpenURL turns that into an error, with nothing
    // after the last space because the address is empty, and openTickets catches the same error
    // and logs it.
    urlOpener.result = false;
    await expect(controller.navigateToOpenURL('')).rejects.toThrow('Could not launch ');
    await expect(controller.openTickets()).resolves.toBeUndefined();
    await controller.shareEvent();
    expect(shared).toEqual([serviceWebUrl()]);
    expect(dialogs.alerts).toEqual([]);
  });

  it('a refused detail request alerts and shows the page with empty fields', async () => {
    const { controller, api, dialogs } = setUp('404');
    api.getEventDetails.mockRejectedValueOnce(new BaseModel({ message: 'Event not found.' }));
    await controller.getEventDetails();
    expect(dialogs.alerts).toEqual(['Event not found.']);
    // The flag is set in a finally block, so a failed load also ends the loading state and leaves
    // eventDetail undefined.
    expect(controller.isDataLoaded.value).toBe(true);
    expect(controller.eventDetail).toBeUndefined();
  });
});
