import { MoreIcon } from './mix_icons';

/** The side of the "more" button: a whole finger's target, the icon centred in it. */
export const coverMoreButtonSize = 44;

/**
 * The "more" button over a cover, which opens the mix's actions sheet. It is the card's sibling,
 * never inside the card's own button, so each is a control of its own for touch, keys and screen
 * readers; `coverSize` places it at the cover's lower left corner.
 */
export function CoverMoreButton({
  title,
  coverSize,
  onMore,
}: {
  /** The mix's title, for the button's name. */
  title: string;
  coverSize: number;
  onMore: () => void;
}) {
  return (
    <button
      type="button"
      className="k-cover-more"
      data-testid="mix-more"
      aria-label={`More actions for ${title}`}
      style={{ top: coverSize - coverMoreButtonSize }}
      onClick={onMore}
    >
      <MoreIcon size={24} />
    </button>
  );
}
