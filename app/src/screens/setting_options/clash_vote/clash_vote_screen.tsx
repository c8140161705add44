/*
 * Shows the clashes under their dates below a search field, with the state held by
 * ClashVoteController. Typed text goes to the controller, which sends the request after a delay;
 * the observables that ClashList reads then change and it redraws. ClashList is an observer of its
 * own beside the field, so swapping the list for the placeholder during a request leaves the field
 * mounted. A tap on a row goes back to the controller, which opens the vote page.
 */
import { useController } from '../../../core/hooks';
import { observer } from '../../../core/observable';
import type { ClashVoteList } from '../../../model/clash_vote/res_clash_vote_list';
import { AppTextStyle } from '../../../utils/app_textstyle';
import { Localization } from '../../../utils/localisation/localization';
import { CommonAppbar } from '../../../widget/common_appbar';
import { CommonSearchField } from '../../../widget/common_search_field';
import { DatedGroupList } from '../../../widget/dated_group_list';
import type { DatedGroup } from '../../../widget/dated_group_list';
import { NoDataWidget } from '../../../widget/no_data_widget';
import { ShimmerListView } from '../../../widget/shimmer_list_view';
import { ClashVoteController } from './clash_vote_controller';
import './clash_vote_screen.css';

/** The clash groups as dated blocks: a group's date is that of its first clash. */
export function clashGroups(controller: ClashVoteController, groups: readonly ClashVoteList[]): DatedGroup[] {
  return groups.map((group) => {
    // A group without clashes becomes an empty heading with no rows.
    const clashes = group.clash_vote_data ?? [];
    // The index keeps keys distinct within a group when ids are absent or repeated: id 12 in first
    // place gives "12-0", a clash without an id in second place "x-1".
    return {
      heading: clashes[0]?.display_event_date ?? '',
      rows: clashes.map((clash, index) => ({
        key: `${clash.id ?? 'x'}-${index}`,
        title: clash.event_title ?? '',
        subtitle: clash.description ?? '',
        imageUrl: clash.event_image_url ?? '',
        onTap: () => controller.routeToClashVoteDetail(clash),
      })),
    };
  });
}

const ClashList = observer(function ClashList({ controller }: { controller: ClashVoteController }) {
  // Checked first because the groups are also undefined before the first reply, when the notice
  // below would be premature.
  if (!controller.isLoaded.value) return <ShimmerListView />;
  const groups = controller.clashVoteList;
  // An empty array is not undefined and goes on to DatedGroupList; a failed first request does end
  // here.
  if (groups === undefined) return <NoDataWidget message={Localization.of().noUpcomingClashes} />;
  return <DatedGroupList groups={clashGroups(controller, groups)} testId="clash-list" />;
});

/** The clash votes page, opened from "CLASH VOTE" in settings: every clash by date, with a search. */
export const ClashVoteScreen = observer(function ClashVoteScreen() {
  const controller = useController(ClashVoteController, () => new ClashVoteController());
  const t = Localization.of();
  return (
    <div className="k-clash-page">
      <CommonAppbar />
      <div className="k-clash-body">
        <h1 className="k-clash-heading" style={AppTextStyle.textStyleBold20()}>
          {t.clashVote}
        </h1>
        <CommonSearchField
          controller={controller.searchController}
          onChanged={(text) => controller.onSearchChanged(text)}
        />
        <div className="k-clash-list">
          <ClashList controller={controller} />
        </div>
      </div>
    </div>
  );
});
