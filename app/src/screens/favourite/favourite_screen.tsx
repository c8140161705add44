/*
 * Draws the favourites tab and its sort sheet, all from one FavouriteController that
 * FavouriteScreen creates and hands down. User actions call the controller, which changes its
 * observables, and the observer components that read them draw again. Choosing an order, for
 * instance, starts a fetch, FavouriteArea falls back to the placeholder while it runs, and then
 * the new mixes appear as rows or tiles. The sheet is opened through showOverlay, outside the
 * tab's own tree, so it is given the same controller explicitly.
 */
import { useEffect, useRef } from 'react';
import type { KeyboardEvent } from 'react';

import { useController } from '../../core/hooks';
import { observer } from '../../core/observable';
import { AppTextStyle } from '../../utils/app_textstyle';
import { formattedDate } from '../../utils/common_methods';
import type { DialogContext } from '../../utils/dialogue_utils';
import { Localization } from '../../utils/localisation/localization';
import { CommonListview, commonListRowHeight } from '../../widget/common_listview';
import { CommonSearchField } from '../../widget/common_search_field';
import {
  FavouriteGridView,
  favouriteTileHeight,
  favouriteTileSpacing,
  favouriteTileWidth,
} from '../../widget/favourite_grid_view';
import { NoDataWidget } from '../../widget/no_data_widget';
import { showOverlay } from '../../widget/overlay_host';
import type { OverlayHandle } from '../../widget/overlay_host';
import { ShimmerGridView } from '../../widget/shimmer_grid_view';
import { VirtualGrid, VirtualList } from '../../widget/virtual_list';
import { screenUtil } from '../../utils/screen_util';
import { FavouriteController, favouriteSorts } from './favourite_controller';
import type { FavouriteSortCode } from './favourite_controller';
import './favourite_screen.css';

/**
 * A tile with the gap beside it. The grid uses this one value both to count its columns and to set
 * their width, so the two agree.
 */
const columnWidth = favouriteTileWidth + favouriteTileSpacing;
/**
 * The base prefix lets images load when the app is served below the root: with a base of "/app/",
 * "ic_sort.png" becomes "/app/assets/images/ic_sort.png".
 */
const asset = (name: string) => `${import.meta.env.BASE_URL}assets/images/${name}`;

interface SortSheetProps {
  controller: FavouriteController;
  close: () => void;
}

/** `optionView`: one sort order, with the check mark on the one chosen. */
const OptionView = observer(function OptionView({
  controller,
  code,
  label,
  close,
}: SortSheetProps & { code: FavouriteSortCode; label: string }) {
  const chosen = controller.sortCode.value === code;
  return (
    <button
      type="button"
      role="radio"
      aria-checked={chosen}
      className="k-sort-option k-touch"
      style={AppTextStyle.textStyleRegular14({ color: '#FFFFFF', fontWeight: 600 })}
      onClick={() => {
        // chooseSort sets the label and order and starts the fetch before the sheet closes. It
        // makes no comparison with the current order, so picking the checked one fetches again.
        controller.chooseSort(code);
        close();
      }}
    >
      <span>{label}</span>
      {chosen && <img src={asset('ic_right.png')} alt="" width={20} height={20} />}
    </button>
  );
});

/**
 * The sheet's content: a radio group of the sort orders with a cancel button below it. Cancel and
 * Escape close it without touching the controller, so the order and the list stay as they were.
 */
function SortSheet({ controller, close }: SortSheetProps) {
  const t = Localization.of();
  // Wraps the options only, which keeps the cancel button out of the arrow-key walk.
  const group = useRef<HTMLDivElement | null>(null);
  // Keyboard and screen-reader users land on the order in effect.
  useEffect(() => {
    // The option is found by the aria-checked attribute that OptionView renders, so that attribute
    // serves this lookup as well as screen readers. With the empty dependency list it runs once,
    // when the sheet mounts.
    group.current?.querySelector<HTMLElement>('[aria-checked="true"]')?.focus();
  }, []);
  // Handles keys for the whole sheet, so Escape also works from the cancel button. The arrows move
  // the focus and nothing more; an order is chosen by pressing its button.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      close();
      return;
    }
    if (event.key !== 'ArrowDown' && event.key !== 'ArrowUp') return;
    const options = [...(group.current?.querySelectorAll<HTMLElement>('[role="radio"]') ?? [])];
    // Gives -1 when the focus is not on an option, for example on the cancel button.
    const at = options.indexOf(document.activeElement as HTMLElement);
    const step = event.key === 'ArrowDown' ? 1 : -1;
    // Adding the length keeps the index from going negative, so the walk wraps round. With two
    // options, down from the last gives (1 + 1 + 2) % 2 = 0 and up from the first gives (0 - 1 +
    // 2) % 2 = 1. From outside the options, where at is -1, either arrow lands on the first.
    options[(at + step + options.length) % options.length]?.focus();
    // Stops the arrow key from scrolling as well as moving the focus.
    event.preventDefault();
  };
  return (
    <div className="k-sort-sheet" onKeyDown={onKeyDown}>
      <h2
        id="k-sort-heading"
        className="k-sort-heading"
        style={AppTextStyle.textStylebold16({ color: '#FFFFFF' })}
      >
        {t.sortBy}
      </h2>
      <div ref={group} role="radiogroup" aria-labelledby="k-sort-heading">
        {favouriteSorts.map((sort) => (
          <OptionView
            key={sort.code}
            controller={controller}
            code={sort.code}
            label={sort.label(t)}
            close={close}
          />
        ))}
      </div>
      <button
        type="button"
        className="k-sort-cancel k-touch"
        style={AppTextStyle.textStyleRegular14({ color: '#FFFFFF', fontWeight: 600 })}
        onClick={close}
      >
        {t.cancel}
      </button>
    </div>
  );
}

/** `showFilterOptions`: the sort sheet; the focus goes back to `opener` once it has closed. */
export function showFilterOptions(
  context: DialogContext,
  controller: FavouriteController,
  opener?: HTMLElement | null,
): OverlayHandle {
  const handle = showOverlay(context, (close) => <SortSheet controller={controller} close={close} />, {
    kind: 'sheet',
    testId: 'sort-sheet',
    className: 'k-sort-panel',
  });
  // Waiting on the handle rather than on a button covers a chosen order, cancel and Escape alike,
  // since all of them end in the same close.
  void handle.closed.then(() => {
    // The opener may have left the page meanwhile, as the sort row does when the user turns out to
    // be a guest; focus is then left alone.
    if (opener?.isConnected) opener.focus();
  });
  return handle;
}

/** `categoryList`: the favourites as rows or as tiles. */
const FavouriteEntries = observer(function FavouriteEntries({
  controller,
  mixes,
}: {
  controller: FavouriteController;
  /**
   * The observable's type without undefined: FavouriteArea has to rule out an unset list before it
   * renders this component.
   */
  mixes: NonNullable<FavouriteController['favouriteMixList']['value']>;
}) {
  // The layout is read here, so a press of the style button redraws the entries without a new
  // fetch.
  if (controller.isListStyle.value) {
    return (
      <VirtualList
        className="k-favourites-list"
        data-testid="favourites-list"
        count={mixes.length}
        itemHeight={commonListRowHeight()}
        trailing={10}
        renderItem={(position) => {
          // Valid because count is mixes.length. The same position goes to routeToMusicDetail,
          // which uses it as an index into the controller's list, so the mixes must not be
          // filtered or reordered on the way here.
          const mix = mixes[position]!;
          return (
            <CommonListview
              title={mix.title ?? ''}
              subtitle={formattedDate(mix.date ?? '')}
              imageSource={mix.cover_image ?? ''}
              onTap={() => void controller.routeToMusicDetail(position)}
              showTrailing={false}
              trailingText=""
              isLocalFile={false}
              isNetwork
            />
          );
        }}
      />
    );
  }
  // As many whole columns as the width holds, but at least one. If a column took 170, a width of
  // 390 would give floor(2.29) = 2, and a width of 150 would give 0 without the lower bound. The
  // row height includes the gap below each tile, as columnWidth includes the one beside it.
  return (
    <VirtualGrid
      className="k-favourites-list k-favourites-grid"
      data-testid="favourites-grid"
      count={mixes.length}
      columns={Math.max(1, Math.floor(screenUtil.width / columnWidth))}
      columnWidth={columnWidth}
      rowHeight={favouriteTileHeight() + favouriteTileSpacing}
      trailing={16}
      renderItem={(position) => {
        const mix = mixes[position]!;
        return (
          <FavouriteGridView
            title={mix.title ?? ''}
            date={formattedDate(mix.date ?? '')}
            imageUrl={mix.cover_image ?? ''}
            likeCount={mix.like}
            onTap={() => void controller.routeToMusicDetail(position)}
          />
        );
      }}
    />
  );
});

const FavouriteArea = observer(function FavouriteArea({ controller }: { controller: FavouriteController }) {
  // Checked before the list itself, because during a fetch the list is either empty or unset.
  // Without this order, the notice or an empty grid would show up while loading.
  if (!controller.isDataLoaded.value) {
    return (
      <div className="k-favourites-placeholder">
        <ShimmerGridView />
      </div>
    );
  }
  const mixes = controller.favouriteMixList.value;
  // Unset means that the fetch failed or its answer had no data. An empty array is a valid answer
  // and goes on to the entries with a count of 0.
  if (mixes === undefined) return <NoDataWidget message={Localization.of().noFavouriteMusic} />;
  return <FavouriteEntries controller={controller} mixes={mixes} />;
});

/** The style button: a grid icon while the list is shown, a list icon while the grid is. */
function StyleIcon({ list }: { list: boolean }) {
  // Hidden from assistive technology, since the button around it carries the label.
  return (
    <svg width={24} height={24} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      {list ? (
        <path
          fill="currentColor"
          d="M3 3h8v8H3V3zm2 2v4h4V5H5zm8-2h8v8h-8V3zm2 2v4h4V5h-4zM3 13h8v8H3v-8zm2 2v4h4v-4H5zm8-2h8v8h-8v-8zm2 2v4h4v-4h-4z"
        />
      ) : (
        <path
          fill="currentColor"
          d="M3 4h4v4H3V4zm6 1h12v2H9V5zM3 10h4v4H3v-4zm6 1h12v2H9v-2zM3 16h4v4H3v-4zm6 1h12v2H9v-2z"
        />
      )}
    </svg>
  );
}

const SortRow = observer(function SortRow({ controller }: { controller: FavouriteController }) {
  const t = Localization.of();
  // Label and icon both follow this value and name the layout that a press leads to, not the one
  // on show.
  const list = controller.isListStyle.value;
  return (
    <div className="k-favourites-sort-row">
      <button
        type="button"
        className="k-favourites-sort k-touch"
        aria-haspopup="dialog"
        onClick={(event) => showFilterOptions(controller.context, controller, event.currentTarget)}
      >
        <img src={asset('ic_sort.png')} alt="" width={20} height={20} />
        <span style={AppTextStyle.textStyleRegular14({ fontWeight: 600 })}>{controller.sortLabel.value}</span>
      </button>
      <button
        type="button"
        className="k-favourites-style k-touch"
        aria-label={list ? t.showAsGrid : t.showAsList}
        data-testid="favourites-style"
        onClick={() => controller.gridStyleChange()}
      >
        <StyleIcon list={list} />
      </button>
    </div>
  );
});

/**
 * The favourites tab. Each showing clears the word, sorts alphabetically and fetches again; a guest
 * sees the account notice instead.
 */
export const FavouriteScreen = observer(function FavouriteScreen() {
  const controller = useController(FavouriteController, () => new FavouriteController());
  const t = Localization.of();
  // Runs after the component mounts, and again only if it is given another controller. For a guest
  // the call still resets word and order, but no request is sent.
  useEffect(() => {
    controller.setDefaultValues();
  }, [controller]);
  // The controller reads isGuest anew at the start of each fetch, so the tab can switch between
  // the two forms while it is open. In the guest form only the title and the notice remain; the
  // field, the sort row and the list are not rendered.
  return (
    <div className="k-favourites" data-testid="favourites-screen">
      <div className="k-favourites-top">
        <h1 className="k-favourites-title" style={AppTextStyle.textStyleBold24()}>
          {t.yourFavourites}
        </h1>
        {!controller.isGuest.value && (
          <>
            <CommonSearchField
              controller={controller.searchText}
              onChanged={(text) => controller.onSearchChanged(text)}
            />
            <SortRow controller={controller} />
          </>
        )}
      </div>
      {controller.isGuest.value ? (
        <NoDataWidget message={t.lockedFeatureMessage} />
      ) : (
        <div
          className="k-favourites-body"
          role="region"
          aria-label={t.yourFavourites}
          aria-busy={!controller.isDataLoaded.value}
        >
          <FavouriteArea controller={controller} />
        </div>
      )}
    </div>
  );
});
