import { IonContent, IonRefresher, IonRefresherContent } from '@ionic/react';
import type { RefresherEventDetail } from '@ionic/react';
import { useEffect, useMemo, useRef } from 'react';

import { useController } from '../../core/hooks';
import { nav } from '../../core/navigator';
import { observer } from '../../core/observable';
import type { Mix } from '../../model/mix_list/mix';
import type { CategoryWithMixAudioData } from '../../model/mix_list/res_all_mix_list';
import { AppColors } from '../../theme/app_colors';
import { AppTextStyle } from '../../utils/app_textstyle';
import { formattedDate } from '../../utils/common_methods';
import type { DialogContext } from '../../utils/dialogue_utils';
import { Localization } from '../../utils/localisation/localization';
import { showMixActionsSheet } from '../../widget/bottom_widget';
import {
  CommonCollectionview,
  collectionCardSpacing,
  collectionCardWidth,
} from '../../widget/common_collectionview';
import { NoDataWidget } from '../../widget/no_data_widget';
import { ShimmerGridView } from '../../widget/shimmer_grid_view';
import { VirtualList, VirtualRow } from '../../widget/virtual_list';
import { HomeController } from './home_controller';
import './home_screen.css';

/** Height of a section's heading row. */
const headingHeight = 44;
/** Height of a section's row of cards. */
const rowHeight = 215;
const sectionHeight = headingHeight + rowHeight;
const rowPadding = 15;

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

const Section = observer(function Section({ controller, categoryIndex, category, offsets }: SectionProps) {
  const t = Localization.of();
  const mixes = category.mix ?? [];
  const rowRef = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    const row = rowRef.current;
    if (!row) return;
    const saved = offsets.get(categoryIndex);
    if (saved) row.scrollLeft = saved;
    const remember = () => offsets.set(categoryIndex, row.scrollLeft);
    row.addEventListener('scroll', remember, { passive: true });
    return () => row.removeEventListener('scroll', remember);
  }, [offsets, categoryIndex]);
  return (
    <section className="k-home-section" aria-label={category.category_name ?? ''}>
      <div className="k-home-heading" style={{ height: headingHeight }}>
        <h2 className="k-home-heading-name" style={AppTextStyle.textStylebold16()}>
          {category.category_name ?? ''}
        </h2>
        <button
          type="button"
          className="k-home-view-all"
          style={AppTextStyle.textStyleRegular14({ color: AppColors.accent, fontWeight: 600 })}
          onClick={() => void nav.toNamed('/allCategoryMusicScreen', viewAllArgument(category))}
        >
          {t.viewAll}
        </button>
      </div>
      <VirtualRow
        className="k-home-row"
        style={{ height: rowHeight }}
        scrollRef={rowRef}
        count={mixes.length}
        itemWidth={collectionCardWidth + collectionCardSpacing}
        leading={rowPadding}
        trailing={rowPadding - collectionCardSpacing}
        renderItem={(itemIndex) => {
          const mix = mixes[itemIndex]!;
          return (
            <CommonCollectionview
              title={mix.title ?? ''}
              date={formattedDate(mix.date ?? '')}
              imageUrl={mix.cover_image ?? ''}
              onTap={() => void controller.checkUserAndContentType(categoryIndex, itemIndex, mix)}
              onMore={() => showSheet(controller, controller.context, mix)}
            />
          );
        }}
      />
    </section>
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
  const offsets = useMemo(() => new Map<number, number>(), [categories]);
  const loaded = controller.isDataLoaded.value;
  const refresh = (event: CustomEvent<RefresherEventDetail>) => {
    void controller.getAllMusicList().finally(() => event.detail.complete());
  };
  return (
    <div className="k-home" data-testid="home-screen" style={{ flex: '1 1 0', minHeight: 0, height: '100%' }}>
      {!loaded ? (
        <div className="k-home-placeholder">
          <ShimmerGridView />
        </div>
      ) : (
        <IonContent scrollY={false} className="k-home-content">
          <IonRefresher slot="fixed" onIonRefresh={refresh}>
            <IonRefresherContent />
          </IonRefresher>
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
            itemHeight={sectionHeight}
            itemKey={(index) =>
              `${index}-${categories[index]?.category_id ?? categories[index]?.category_name}`
            }
            renderItem={(categoryIndex) =>
              categoryList({ controller, categoryIndex, category: categories[categoryIndex]!, offsets })
            }
          />
        </IonContent>
      )}
    </div>
  );
});
