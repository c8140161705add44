import { AppTextStyle } from '../utils/app_textstyle';
import './list_items.css';
import { CoverMoreButton } from './cover_more_button';
import { NetworkImage } from './network_image';

/** Width of a card; the rows space cards by `collectionCardSpacing` on their right. */
export const collectionCardWidth = 160;
export const collectionCardSpacing = 8;

export interface CommonCollectionviewProps {
  title: string;
  date: string;
  imageUrl: string;
  onTap: () => void;
  onMore: () => void;
}

/**
 * The card of the horizontal mix rows: a square cover with the "more" button at its lower left,
 * then the title and the date. A tap anywhere but the "more" button runs `onTap`. The card's
 * button (named by its title and date) and the "more" button lie side by side, not one in the other.
 */
export function CommonCollectionview({ title, date, imageUrl, onTap, onMore }: CommonCollectionviewProps) {
  return (
    <div
      className="k-card"
      data-testid="mix-card"
      style={{ width: collectionCardWidth, marginRight: collectionCardSpacing }}
    >
      <button type="button" className="k-item-open k-touch" onClick={onTap}>
        <NetworkImage
          url={imageUrl}
          width={collectionCardWidth}
          height={collectionCardWidth}
          borderRadius={15}
        >
          <div className="k-cover-shade" />
        </NetworkImage>
        <div className="k-card-title" style={AppTextStyle.textStyleRegular14({ fontWeight: 600 })}>
          {title}
        </div>
        <div className="k-card-date" style={AppTextStyle.textStyleNormal12()}>
          {date}
        </div>
      </button>
      <CoverMoreButton title={title} coverSize={collectionCardWidth} onMore={onMore} />
    </div>
  );
}
