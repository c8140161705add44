/*
 * Draws the signed-in user's listening history as one section per day. Showing the screen starts a
 * fetch on the controller, and the controller's observables then decide what is drawn: the account
 * notice for a guest, otherwise a placeholder while the fetch runs, then the day groups or a
 * notice that there are none. A tap travels back as a pair of positions, group and row, which the
 * controller looks up in the same list of groups.
 */
import { useEffect } from 'react';

import { useController } from '../../../core/hooks';
import { observer } from '../../../core/observable';
import type { MusicData } from '../../../model/event/recently_played/res_recently_played';
import { AppTextStyle } from '../../../utils/app_textstyle';
import { Localization } from '../../../utils/localisation/localization';
import { CommonListview } from '../../../widget/common_listview';
import { ListeningProgress } from '../../../widget/listening_progress';
import { NoDataWidget } from '../../../widget/no_data_widget';
import { ShimmerListView } from '../../../widget/shimmer_list_view';
import '../whats_new/header_list.css';
import { HeaderListTitle } from '../whats_new/whats_new_screen';
import { Last24Controller } from './last24_controller';
import { timeSincePlaying } from './time_since_playing';

/** One day: its heading and its rows. A day without mixes is left out, heading and all. */
const DayGroup = observer(function DayGroup({
  controller,
  group,
  groupPosition,
  now,
}: {
  controller: Last24Controller;
  group: MusicData;
  /**
   * Position in the controller's full list, days without mixes included. If group 0 is empty, the
   * first day drawn still has position 1; filtering or sorting before numbering would make a tap
   * open the wrong mix.
   */
  groupPosition: number;
  now: number;
}) {
  const mixes = group.recently_played_data ?? [];
  if (mixes.length === 0) return null;
  // The day's name is carried by its mixes, not by the group, so the first one speaks for all
  // rows.
  const heading = mixes[0]?.display_recently_played_date ?? '';
  return (
    <section aria-label={heading}>
      <h2 className="k-header-list-day" style={AppTextStyle.textStylebold16()}>
        {heading}
      </h2>
      <ul className="k-header-list-rows">
        {mixes.map((mix, rowPosition) => (
          <li key={`${rowPosition}-${mix.id}`}>
            <CommonListview
              title={mix.title ?? ''}
              subtitle={mix.show_created_at ?? ''}
              imageSource={mix.cover_image ?? ''}
              onTap={() => void controller.checkUserAndContentType(groupPosition, rowPosition)}
              showTrailing
              trailingText={timeSincePlaying(mix.recently_played_added_date, now)}
              isLocalFile={false}
              isNetwork
            />
            <ListeningProgress mixId={mix.id} store={controller.positions} />
          </li>
        ))}
      </ul>
    </section>
  );
});

const RecentGroups = observer(function RecentGroups({ controller }: { controller: Last24Controller }) {
  // A repeated fetch also hides the groups already shown until it ends. The controller raises the
  // flag again on failure too, so the placeholder does not stay.
  if (!controller.isDataLoaded.value) {
    return (
      <div className="k-header-list-placeholder">
        <ShimmerListView />
      </div>
    );
  }
  const groups = controller.recentGroups.value;
  // Unset groups mean that no answer with "data" has been taken, which includes a first fetch that
  // failed.
  if (groups === undefined) return <NoDataWidget message={Localization.of().noRecentlyPlayed} />;
  // One "now" per drawing, so rows drawn together agree with each other.
  const now = Date.now();
  return (
    <div className="k-header-list-scroll" data-testid="recent-groups">
      {groups.map((group, groupPosition) => (
        <DayGroup
          key={groupPosition}
          controller={controller}
          group={group}
          groupPosition={groupPosition}
          now={now}
        />
      ))}
    </div>
  );
});

/** "Recently Played": the listening history day by day, fetched at every showing. */
export const Last24Screen = observer(function Last24Screen() {
  const controller = useController(Last24Controller, () => new Last24Controller());
  const t = Localization.of();
  // Runs after the first drawing, which shows a fan the placeholder because the loaded flag starts
  // false. With the controller as sole dependency, a redraw does not fetch again. The promise can
  // be dropped because the controller catches failed reads itself.
  useEffect(() => {
    void controller.getLast24hoursEventDetails();
  }, [controller]);
  return (
    <div className="k-header-list" data-testid="last24-screen">
      <HeaderListTitle title={t.recentlyPlayed} />
      {controller.isGuest.value ? (
        <NoDataWidget message={t.lockedFeatureMessage} />
      ) : (
        <div
          className="k-header-list-body"
          role="region"
          aria-label={t.recentlyPlayed}
          aria-busy={!controller.isDataLoaded.value}
        >
          <RecentGroups controller={controller} />
        </div>
      )}
    </div>
  );
});
