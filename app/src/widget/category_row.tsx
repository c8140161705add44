/**
 * One category of a catalogue list: its name with "View all" over a windowed horizontal row of
 * mix cards. The home tab and the search's category view draw their sections with it.
 */
import { useEffect, useRef } from 'react';

import { observer } from '../core/observable';
import type { Mix } from '../model/mix_list/mix';
import { AppColors } from '../theme/app_colors';
import { AppTextStyle } from '../utils/app_textstyle';
import { formattedDate } from '../utils/common_methods';
import { heightWithText } from '../utils/screen_util';
import { Localization } from '../utils/localisation/localization';
import './category_row.css';
import { CommonCollectionview, collectionCardSpacing, collectionCardWidth } from './common_collectionview';
import { VirtualRow } from './virtual_list';

/** Height of a section's heading row, its line of text grown with the text size. */
export const categoryHeadingHeight = (): number => heightWithText(44, 24, 24);
/** Height of a section's row of cards: the cover, then the title and date lines grown with the text size. */
export const categoryRowHeight = (): number => heightWithText(215, 39, 21);
/** Height of a whole section. */
export const categorySectionHeight = (): number => categoryHeadingHeight() + categoryRowHeight();
const rowPadding = 15;

export interface CategoryRowProps {
  name: string;
  mixes: readonly Mix[];
  /** Cards in the row, `mixes`' length unless they are still being read: those show as blanks. */
  count?: number;
  /** The section's place in its list: the key of its remembered scroll offset. */
  position: number;
  /** Where each row was scrolled to, so a row scrolled off screen and back keeps its place. */
  offsets: Map<number, number>;
  onViewAll: () => void;
  onTap: (cardPosition: number, mix: Mix) => void;
  onMore: (mix: Mix) => void;
}

/** The place of a card whose mix is still being read: its size, with the cover's blank. */
function CardBeingRead() {
  return (
    <div
      className="k-card k-card-being-read"
      aria-hidden="true"
      style={{ width: collectionCardWidth, marginRight: collectionCardSpacing }}
    >
      <div className="k-card-blank" style={{ width: collectionCardWidth, height: collectionCardWidth }} />
    </div>
  );
}

export const CategoryRow = observer(function CategoryRow({
  name,
  mixes,
  count = mixes.length,
  position,
  offsets,
  onViewAll,
  onTap,
  onMore,
}: CategoryRowProps) {
  const t = Localization.of();
  const rowRef = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    const row = rowRef.current;
    if (!row) return;
    const saved = offsets.get(position);
    if (saved) row.scrollLeft = saved;
    const remember = () => offsets.set(position, row.scrollLeft);
    row.addEventListener('scroll', remember, { passive: true });
    return () => row.removeEventListener('scroll', remember);
  }, [offsets, position]);
  return (
    <section className="k-category-section" aria-label={name}>
      <div className="k-category-heading" style={{ height: categoryHeadingHeight() }}>
        <h2 className="k-category-name" style={AppTextStyle.textStylebold16()}>
          {name}
        </h2>
        <button
          type="button"
          className="k-category-view-all"
          style={AppTextStyle.textStyleRegular14({ color: AppColors.accent, fontWeight: 600 })}
          onClick={onViewAll}
        >
          {t.viewAll}
        </button>
      </div>
      <VirtualRow
        className="k-category-row"
        style={{ height: categoryRowHeight() }}
        scrollRef={rowRef}
        count={count}
        itemWidth={collectionCardWidth + collectionCardSpacing}
        leading={rowPadding}
        trailing={rowPadding - collectionCardSpacing}
        renderItem={(cardPosition) => {
          const mix = mixes[cardPosition];
          if (mix === undefined) return <CardBeingRead />;
          return (
            <CommonCollectionview
              title={mix.title ?? ''}
              date={formattedDate(mix.date ?? '')}
              imageUrl={mix.cover_image ?? ''}
              onTap={() => onTap(cardPosition, mix)}
              onMore={() => onMore(mix)}
            />
          );
        }}
      />
    </section>
  );
});
