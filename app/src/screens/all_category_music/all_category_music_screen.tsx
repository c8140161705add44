import { useController, useNavigator } from '../../core/hooks';
import { observer } from '../../core/observable';
import type { Mix } from '../../model/mix_list/mix';
import { AppTextStyle } from '../../utils/app_textstyle';
import { formattedDate } from '../../utils/common_methods';
import type { DialogContext } from '../../utils/dialogue_utils';
import { screenUtil } from '../../utils/screen_util';
import { showMixActionsSheet } from '../../widget/bottom_widget';
import {
  FavouriteGridView,
  favouriteTileSpacing,
  favouriteTileTextHeight,
  favouriteTileWidth,
} from '../../widget/favourite_grid_view';
import { ShimmerGridView } from '../../widget/shimmer_grid_view';
import { VirtualGrid } from '../../widget/virtual_list';
import { AllCategoryMusicController } from './all_category_music_controller';
import './all_category_music_screen.css';

/** Space between the screen's edges and the outer tiles, as along the home's rows. */
export const gridEdge = 15;
/** Tiles shrink down to this width before a column is given up. */
const minTileWidth = 150;

/**
 * The grid for a screen `width` wide: as many columns as fit tiles of at least `minTileWidth` (at
 * most `favouriteTileWidth`) between edges of `gridEdge`; at least one.
 */
export function gridLayout(width: number): { columns: number; tile: number } {
  const inner = width - 2 * gridEdge;
  const columns = Math.max(
    1,
    Math.floor((inner + favouriteTileSpacing) / (minTileWidth + favouriteTileSpacing)),
  );
  const tile = Math.min(favouriteTileWidth, (inner - (columns - 1) * favouriteTileSpacing) / columns);
  return { columns, tile: Math.max(0, tile) };
}

/** Opens the actions sheet for `mix`, as the home tab does. */
export function showSheet(controller: AllCategoryMusicController, context: DialogContext, mix: Mix): void {
  showMixActionsSheet(context, mix, controller.bottomSheetController);
}

/** `categoryList`: the grid of tiles, windowed so only the rows on screen are mounted. */
const CategoryGrid = observer(function CategoryGrid({
  controller,
}: {
  controller: AllCategoryMusicController;
}) {
  const mixes = controller.mixList.value;
  const { columns, tile } = gridLayout(screenUtil.width);
  return (
    <VirtualGrid
      className="k-listing-grid"
      data-testid="category-grid"
      count={mixes.length}
      columns={columns}
      columnWidth={tile + favouriteTileSpacing}
      rowHeight={tile + favouriteTileTextHeight() + favouriteTileSpacing}
      trailing={16}
      renderItem={(position) => {
        const mix = mixes[position]!;
        return (
          <FavouriteGridView
            title={mix.title ?? ''}
            date={formattedDate(mix.date ?? '')}
            imageUrl={mix.cover_image ?? ''}
            likeCount={0}
            size={tile}
            onTap={() => void controller.checkUserAndContentType(position, mix)}
            onMore={() => showSheet(controller, controller.context, mix)}
          />
        );
      }}
    />
  );
});

/** The category listing: a back arrow and the category's name over a grid of its mixes. */
export const AllCategoryMusicScreen = observer(function AllCategoryMusicScreen() {
  const controller = useController(AllCategoryMusicController, () => new AllCategoryMusicController());
  const navigator = useNavigator();
  return (
    <div className="k-listing">
      <header className="k-listing-appbar">
        <button
          type="button"
          className="k-listing-back k-touch"
          aria-label="Back"
          onClick={() => navigator.back()}
        >
          <svg width={24} height={24} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
            <path d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z" fill="currentColor" />
          </svg>
        </button>
        <h1 className="k-listing-title" style={AppTextStyle.textStyleBold20()}>
          {controller.categoryTitle.value}
        </h1>
        <span className="k-listing-balance" aria-hidden="true" />
      </header>
      <div className="k-listing-body">
        {controller.isDataLoaded.value ? (
          <CategoryGrid controller={controller} />
        ) : (
          <div className="k-listing-placeholder">
            <ShimmerGridView />
          </div>
        )}
      </div>
    </div>
  );
});
