import { MoreIcon } from './mix_icons';

/**
 * The "more" button over a cover, which opens the mix's actions sheet. Its taps and keys stay its
 * own, so the card underneath does not also open the player.
 */
export function CoverMoreButton({ onMore }: { onMore: () => void }) {
  return (
    <button
      type="button"
      className="k-cover-more"
      data-testid="mix-more"
      onClick={(event) => {
        event.stopPropagation();
        onMore();
      }}
      onKeyDown={(event) => event.stopPropagation()}
    >
      <MoreIcon size={24} />
    </button>
  );
}
