/*
 * Draws the events tab from the state of one EventController. EventScreen creates the controller,
 * tells it that the tab is shown, and passes search text to it. EventList then picks between
 * placeholder, notice and list from the controller's observables, and eventGroups turns the
 * model's groups into the shape DatedGroupList takes. Taps travel back to the controller with the
 * event they belong to.
 */
import { useEffect } from 'react';

import { useController } from '../../core/hooks';
import { observer } from '../../core/observable';
import type { Events } from '../../model/event/res_upcoming_events';
import { AppTextStyle } from '../../utils/app_textstyle';
import { Localization } from '../../utils/localisation/localization';
import { CommonSearchField } from '../../widget/common_search_field';
import { DatedGroupList } from '../../widget/dated_group_list';
import type { DatedGroup } from '../../widget/dated_group_list';
import { NoDataWidget } from '../../widget/no_data_widget';
import { ShimmerListView } from '../../widget/shimmer_list_view';
import { EventController } from './event_controller';
import './event_screen.css';

/** The event groups as dated blocks: a group's date is that of its first event. */
export function eventGroups(controller: EventController, groups: readonly Events[]): DatedGroup[] {
  return groups.map((group) => {
    // A group without event_data counts as empty: it keeps its place with an empty heading and no
    // rows.
    const events = group.event_data ?? [];
    // The index keeps keys distinct within a group even when ids are missing or repeat: two events
    // without an id get "x-0" and "x-1".
    return {
      heading: events[0]?.display_event_date ?? '',
      rows: events.map((event, index) => ({
        key: `${event.id ?? 'x'}-${index}`,
        title: event.title_of_the_dance ?? '',
        subtitle: event.description ?? '',
        imageUrl: event.event_image ?? '',
        onTap: () => controller.routeToEventDetail(event),
      })),
    };
  });
}

const EventList = observer(function EventList({ controller }: { controller: EventController }) {
  if (!controller.isDataLoaded.value) return <ShimmerListView />;
  const groups = controller.eventList;
  // Only an unset list brings the notice; an empty array goes on to DatedGroupList with no groups.
  if (groups === undefined) return <NoDataWidget message={Localization.of().noEventsFound} />;
  return <DatedGroupList groups={eventGroups(controller, groups)} testId="event-list" />;
});

/** The events tab: "Upcoming Events", a search, and the events by date. */
export const EventScreen = observer(function EventScreen() {
  const controller = useController(EventController, () => new EventController());
  // Each time the tab is shown it starts with an empty search and a fresh list.
  useEffect(() => controller.opened(), [controller]);
  return (
    <div className="k-events" data-testid="event-screen" style={{ flex: '1 1 0', minHeight: 0 }}>
      <h1 className="k-events-heading" style={AppTextStyle.textStyleBold20()}>
        {Localization.of().upcomingEvents}
      </h1>
      <CommonSearchField
        controller={controller.searchController}
        onChanged={(text) => controller.onSearchChanged(text)}
      />
      <div className="k-events-list">
        <EventList controller={controller} />
      </div>
    </div>
  );
});
