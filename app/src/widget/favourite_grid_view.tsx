import { AppTextStyle } from '../utils/app_textstyle';
import { heightWithText } from '../utils/screen_util';
import { compactNumber } from './compact_number';
import './list_items.css';
import { CoverMoreButton } from './cover_more_button';
import { imageAsset } from './image_asset';
import { NetworkImage } from './network_image';

/** Width of a tile; grids add `favouriteTileSpacing` between tiles. */
export const favouriteTileWidth = 176;
export const favouriteTileSpacing = 8;
/** Height of the title and date lines under a tile's cover, grown with the text size. */
export const favouriteTileTextHeight = (): number => heightWithText(52, 39, 21);
/** Height of a tile: the cover, the title line and the date line. */
export const favouriteTileHeight = (): number => favouriteTileWidth + favouriteTileTextHeight();

export interface FavouriteGridViewProps {
  title: string;
  date: string;
  imageUrl: string;
  onTap: () => void;
  /** Shown in the lower left corner when there is no "more" action; an unset count reads as 0. */
  likeCount?: number;
  /** With a "more" action the tile shows the "more" button instead of the like count. */
  onMore?: () => void;
  /** Width (and cover height) of the tile; `favouriteTileWidth` by default. */
  size?: number;
}

/**
 * The tile of the mix grids: a square cover with either the "more" button or the like count at its
 * lower left, then the title and the date, each centred on one line. As with the card, the "more"
 * button is the tile button's sibling.
 */
export function FavouriteGridView({
  title,
  date,
  imageUrl,
  onTap,
  likeCount,
  onMore,
  size = favouriteTileWidth,
}: FavouriteGridViewProps) {
  return (
    <div className="k-tile" data-testid="mix-tile" style={{ width: size }}>
      <button type="button" className="k-item-open k-touch" onClick={onTap}>
        <NetworkImage url={imageUrl} width={size} height={size} borderRadius={15}>
          <div className="k-cover-shade" />
          {!onMore && (
            <span className="k-cover-likes" data-testid="mix-likes">
              <img src={imageAsset('ic_like.png')} alt="" width={16} height={16} />
              <span style={AppTextStyle.textStyleNormal12({ color: '#FFFFFF', fontWeight: 600 })}>
                {compactNumber(likeCount ?? 0)}
              </span>
            </span>
          )}
        </NetworkImage>
        <div className="k-tile-title" style={AppTextStyle.textStyleRegular14({ fontWeight: 600 })}>
          {title}
        </div>
        <div className="k-tile-date" style={AppTextStyle.textStyleNormal12()}>
          {date}
        </div>
      </button>
      {onMore && <CoverMoreButton title={title} coverSize={size} onMore={onMore} />}
    </div>
  );
}
