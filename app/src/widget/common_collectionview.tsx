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
 * then the title and the date. A tap anywhere but the "more" button runs `onTap`.
 */
export function CommonCollectionview({ title, date, imageUrl, onTap, onMore }: CommonCollectionviewProps) {
  return (
    <div
      className="k-card k-touch"
      role="button"
      tabIndex={0}
      aria-label={title}
      data-testid="mix-card"
      onClick={onTap}
      onKeyDown={(event) => {
        if (event.key === 'Enter' || event.key === ' ') {
          event.preventDefault();
          onTap();
        }
      }}
      style={{ width: collectionCardWidth, marginRight: collectionCardSpacing }}
    >
      <NetworkImage url={imageUrl} width={collectionCardWidth} height={collectionCardWidth} borderRadius={15}>
        <div className="k-cover-shade" />
        <CoverMoreButton onMore={onMore} />
      </NetworkImage>
      <div className="k-card-title" style={AppTextStyle.textStyleRegular14({ fontWeight: 600 })}>
        {title}
      </div>
      <div className="k-card-date" style={AppTextStyle.textStyleNormal12()}>
        {date}
      </div>
    </div>
  );
}
