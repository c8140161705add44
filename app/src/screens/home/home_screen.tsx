import type { RefresherEventDetail } from '@ionic/core/components';
import { useEffect, useMemo } from 'react';

import { firstScreen } from '../../core/first_screen';
import { useController } from '../../core/hooks';
import { observer } from '../../core/observable';
import type { Mix } from '../../model/mix_list/mix';
import type { CategoryWithMixAudioData } from '../../model/mix_list/res_all_mix_list';
import type { DialogContext } from '../../utils/dialogue_utils';
import { Localization } from '../../utils/localisation/localization';
import { AppColors } from '../../theme/app_colors';
import { AppTextStyle } from '../../utils/app_textstyle';
import { showMixActionsSheet } from '../../widget/bottom_widget';
import { CommonButton } from '../../widget/common_button';
import { NoDataWidget } from '../../widget/no_data_widget';
import { ShimmerGridView } from '../../widget/shimmer_grid_view';
import { VirtualList } from '../../widget/virtual_list';
import { HomeController } from './home_controller';
import { CategoryRow, categorySectionHeight } from '../../widget/category_row';
import { PullToRefresh } from '../../widget/pull_to_refresh';
import { ScrollContent } from '../../widget/scroll_content';
import './home_screen.css';

/** The argument "View all" hands the listing: the id in decimal, or the name of a built-in section. */
export function viewAllArgument(category: CategoryWithMixAudioData): string {
  return category.category_id === undefined ? (category.category_name ?? '') : String(category.category_id);
}

/** Opens the actions sheet for `mix` and fills it. */
export function showSheet(controller: HomeController, context: DialogContext, mix: Mix): void {
  showMixActionsSheet(context, mix, controller.bottomSheetController);
}

interface SectionProps {
  controller: HomeController;
  categoryIndex: number;
  category: CategoryWithMixAudioData;
  /** Where each row was scrolled to, so a row scrolled off screen and back keeps its place. */
  offsets: Map<number, number>;
}

/** `categoryList`: one section's heading and its horizontal row of cards. */
function categoryList(props: SectionProps) {
  return <Section {...props} />;
}

/**
 * A section on screen holds its mixes: a packed one is read back and shows its cards once read.
 * As an observer it is also memoised: drawn again only when its section's record changes, not when
 * the rest of the catalogue comes in.
 */
const Section = observer(function Section({ controller, categoryIndex, category, offsets }: SectionProps) {
  const { rows } = controller;
  useEffect(() => rows.hold(category), [rows, category]);
  return (
    <CategoryRow
      name={category.category_name ?? ''}
      mixes={rows.mixes(category) ?? []}
      count={rows.count(category)}
      position={categoryIndex}
      offsets={offsets}
      onViewAll={() => controller.viewAll(viewAllArgument(category))}
      onTap={(itemIndex, mix) => void controller.checkUserAndContentType(categoryIndex, itemIndex, mix)}
      onMore={(mix) => showSheet(controller, controller.context, mix)}
    />
  );
});

/** The home before any catalogue came, with no connection: what is wrong and what still works. */
const OfflineHome = observer(function OfflineHome({ controller }: { controller: HomeController }) {
  const t = Localization.of();
  return (
    <div className="k-home-offline" role="status">
      <p style={AppTextStyle.textStylebold18()}>{t.offlineHomeTitle}</p>
      <p style={AppTextStyle.textStyleRegular14({ color: AppColors.noDataText })}>{t.offlineHomeMessage}</p>
      {controller.mayHaveDownloads ? (
        <>
          <p style={AppTextStyle.textStyleRegular14({ color: AppColors.noDataText })}>
            {t.offlineHomeDownloads}
          </p>
          <CommonButton
            text={t.openDownloads}
            onTap={() => controller.openDownloads()}
            width={220}
            height={44}
          />
        </>
      ) : null}
    </div>
  );
});

/**
 * The home tab: every category as a heading with "View all" over a row of cards, with
 * pull-to-refresh. Each time the tab is built the catalogue is fetched again. Only the sections and
 * cards on screen are mounted.
 */
export const HomeScreen = observer(function HomeScreen() {
  const controller = useController(HomeController, () => new HomeController());
  useEffect(() => {
    void controller.getAllMusicList();
  }, [controller]);

  const categories = controller.categories.value;
  // Row offsets belong to one catalogue; a new one starts every row at its beginning.
  const catalogueNumber = controller.catalogueNumber.value;
  const offsets = useMemo(() => new Map<number, number>(), [catalogueNumber]);
  const loaded = controller.isDataLoaded.value;
  const offline = controller.isOffline.value;
  // The home is the first screen of a signed-in start: once its catalogue (or the news that there
  // is no connection) is drawn, the app's later work may start.
  useEffect(() => {
    if (loaded || offline) firstScreen.shown();
  }, [loaded, offline]);
  const refresh = (event: CustomEvent<RefresherEventDetail>) => {
    void controller.getAllMusicList().finally(() => event.detail.complete());
  };
  return (
    <div className="k-home" data-testid="home-screen" style={{ flex: '1 1 0', minHeight: 0, height: '100%' }}>
      {!loaded && offline ? (
        <OfflineHome controller={controller} />
      ) : !loaded ? (
        <div className="k-home-placeholder">
          <ShimmerGridView />
        </div>
      ) : (
        <ScrollContent scrollY={false} className="k-home-content">
          <PullToRefresh onRefresh={refresh} />
          <VirtualList
            className="ion-content-scroll-host k-home-list"
            // A fetch that succeeds always brings the two built-in sections: none means it failed.
            header={
              categories.length === 0 ? (
                <div className="k-home-empty">
                  <NoDataWidget message={Localization.of().noSearchData} />
                </div>
              ) : undefined
            }
            count={categories.length}
            itemHeight={categorySectionHeight()}
            itemKey={(index) =>
              `${index}-${categories[index]?.category_id ?? categories[index]?.category_name}`
            }
            renderItem={(categoryIndex) =>
              categoryList({ controller, categoryIndex, category: categories[categoryIndex]!, offsets })
            }
          />
        </ScrollContent>
      )}
    </div>
  );
});
