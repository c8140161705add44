import { useEffect, useMemo } from 'react';

import { useController } from '../../core/hooks';
import { observer } from '../../core/observable';
import type { CategorySearchData } from '../../model/category_search/res_category_search_data';
import type { Mix } from '../../model/mix_list/mix';
import type { TrackMatch } from '../../model/mix_list/track_entry';
import { AppTextStyle } from '../../utils/app_textstyle';
import { formattedDate } from '../../utils/common_methods';
import type { DialogContext } from '../../utils/dialogue_utils';
import { Localization } from '../../utils/localisation/localization';
import { showMixActionsSheet } from '../../widget/bottom_widget';
import { CommonListview, commonListRowHeight } from '../../widget/common_listview';
import { CommonSearchField } from '../../widget/common_search_field';
import { NoDataWidget } from '../../widget/no_data_widget';
import { ShimmerGridView } from '../../widget/shimmer_grid_view';
import { VirtualList } from '../../widget/virtual_list';
import { timeLabel } from '../music/time_label';
import { SearchFeatureController } from './search_feature_controller';
import { CategoryRow, categorySectionHeight } from '../../widget/category_row';
import './search_screen.css';

const resultsHeadingHeight = 40;

/** The tune a mix was found by, as its row shows it: where it starts, its title and artist. */
function matchLine(match: TrackMatch): string {
  const time = timeLabel(match.startSeconds * 1000);
  return match.artist ? `${time} · ${match.title} · ${match.artist}` : `${time} · ${match.title}`;
}

/** Opens the actions sheet for `mix`, as the home tab does. */
export function showSheet(controller: SearchFeatureController, context: DialogContext, mix: Mix): void {
  showMixActionsSheet(context, mix, controller.bottomSheetController);
}

interface SectionProps {
  controller: SearchFeatureController;
  groupPosition: number;
  group: CategorySearchData;
  /** Where each row was scrolled to, so a row scrolled off screen and back keeps its place. */
  offsets: Map<number, number>;
}

/** `categoryList`: one group's heading with "View all" over its row of cards. */
function categoryList(props: SectionProps) {
  return <Section {...props} />;
}

function Section({ controller, groupPosition, group, offsets }: SectionProps) {
  return (
    <CategoryRow
      name={group.category_name ?? ''}
      mixes={group.mix ?? []}
      position={groupPosition}
      offsets={offsets}
      onViewAll={() => controller.viewAll(String(group.category_id ?? ''))}
      onTap={(cardPosition, mix) =>
        void controller.checkUserAndContentType(groupPosition, cardPosition, false, mix)
      }
      onMore={(mix) => showSheet(controller, controller.context, mix)}
    />
  );
}

const CategorySections = observer(function CategorySections({
  controller,
  groups,
}: {
  controller: SearchFeatureController;
  groups: readonly CategorySearchData[];
}) {
  // Row offsets belong to one answer; a new one starts every row at its beginning.
  const offsets = useMemo(() => new Map<number, number>(), [groups]);
  return (
    <VirtualList
      className="k-search-list"
      data-testid="search-categories"
      count={groups.length}
      itemHeight={categorySectionHeight()}
      itemKey={(index) => `${index}-${groups[index]?.category_id}`}
      renderItem={(groupPosition) =>
        categoryList({ controller, groupPosition, group: groups[groupPosition]!, offsets })
      }
    />
  );
});

const WordResults = observer(function WordResults({ controller }: { controller: SearchFeatureController }) {
  const t = Localization.of();
  const results = controller.searchResults.value;
  const heading = `${t.resultsFor}${controller.searchText.text}`;
  return (
    <VirtualList
      className="k-search-list"
      data-testid="search-results"
      count={results.length}
      itemHeight={commonListRowHeight()}
      headerHeight={resultsHeadingHeight}
      trailing={10}
      header={
        <h2 className="k-search-results-heading" style={AppTextStyle.textStylebold16()} aria-live="polite">
          {heading}
        </h2>
      }
      itemKey={(index) => `${index}-${results[index]?.id}`}
      renderItem={(rowPosition) => {
        const mix = results[rowPosition]!;
        const match = mix.tracklistMatch;
        return (
          <CommonListview
            title={mix.title ?? ''}
            detail={match && matchLine(match)}
            subtitle={formattedDate(mix.date ?? '')}
            imageSource={mix.cover_image ?? ''}
            onTap={() => void controller.checkUserAndContentType(0, rowPosition, true, mix)}
            showTrailing={false}
            trailingText=""
            isLocalFile={false}
            isNetwork
          />
        );
      }}
    />
  );
});

/** The results area: the placeholder, a notice, the word results or the categories. */
const SearchResults = observer(function SearchResults({
  controller,
}: {
  controller: SearchFeatureController;
}) {
  const t = Localization.of();
  if (!controller.isDataLoaded.value) {
    return (
      <div className="k-search-placeholder">
        <ShimmerGridView />
      </div>
    );
  }
  const groups = controller.searchGroups.value;
  if (groups === undefined) return <NoDataWidget message={t.noSearchData} />;
  if (controller.searchText.text !== '') {
    if (controller.searchResults.value.length === 0) return <NoDataWidget message={t.noMusicFound} />;
    return <WordResults controller={controller} />;
  }
  return <CategorySections controller={controller} groups={groups} />;
});

/**
 * The search tab: the heading, the search field and the results. Each showing empties the field and
 * loads the catalogue by category. The field stays mounted while the results below it redraw, so
 * it keeps the focus and the keyboard stays open while typing.
 */
export const SearchScreen = observer(function SearchScreen() {
  const controller = useController(SearchFeatureController, () => new SearchFeatureController());
  const t = Localization.of();
  useEffect(() => {
    void controller.setDefaultValues();
  }, [controller]);
  return (
    <div className="k-search" data-testid="search-screen">
      <div className="k-search-top">
        <h1 className="k-search-title" style={AppTextStyle.textStyleBold24()}>
          {t.search}
        </h1>
        <CommonSearchField
          controller={controller.searchText}
          onChanged={(text) => controller.onSearchChanged(text)}
        />
      </div>
      <div
        className="k-search-body"
        role="region"
        aria-label={t.search}
        aria-busy={!controller.isDataLoaded.value}
      >
        <SearchResults controller={controller} />
      </div>
    </div>
  );
});
