/**
 * The mix actions sheet: the cover, the title, the short description scrolling in one line, and a
 * row with the like count, the favourite heart and the download control.
 */
import type { ReactNode } from 'react';

import { observer } from '../core/observable';
import type { BottomSheetController } from '../general_controllers/bottom_sheet_controller';
import type { Mix } from '../model/mix_list/mix';
import { AppColors } from '../theme/app_colors';
import { AppTextStyle } from '../utils/app_textstyle';
import type { DialogContext } from '../utils/dialogue_utils';
import { logger } from '../utils/logger';
import { screenUtil } from '../utils/screen_util';
import './bottom_widget.css';
import { compactNumber } from './compact_number';
import { imageAsset } from './image_asset';
import { MarqueeText } from './marquee_text';
import { ChevronDownIcon, DownloadDoneIcon, HeartIcon, ThumbUpIcon } from './mix_icons';
import { DownloadRing } from './download_ring';
import { NetworkImage } from './network_image';
import { showOverlay } from './overlay_host';
import type { OverlayHandle } from './overlay_host';

/**
 * The sheet keeps no state of its own: texts and cover come from `mix`, the like, favourite and
 * download state from `controller`. The controller must therefore be filled for the same mix,
 * which `showMixActionsSheet` sees to.
 */
export interface BottomWidgetProps {
  mix: Mix;
  /** Where the sheet's alerts and gates are shown: the screen it was opened from. */
  context: DialogContext;
  /** Closes the sheet. */
  onClose: () => void;
  /** The app's one actions-sheet controller. */
  controller: BottomSheetController;
}

/**
 * Reads the controller's state while rendering, picks one of three download controls from it, then
 * lays out the sheet around that control. Taps are passed on to the controller together with the
 * mix, and nothing is changed here directly.
 */
export const BottomWidget = observer(function BottomWidget({
  mix,
  context,
  onClose,
  controller,
}: BottomWidgetProps) {
  const liked = controller.isLiked;
  const likeCount = controller.likeCount;
  const isFavourite = controller.isFavourite.value;
  // A missing description becomes an empty text, and the scrolling line is then left out
  // altogether.
  const description = mix.short_description ?? '';
  // The order of the checks matters: a finished download wins over a running one, and the button
  // to start one appears only when neither flag is set.
  let download: ReactNode;
  if (controller.isDownloaded.value) {
    // A plain labelled image without a click handler, so a mix already downloaded cannot be
    // downloaded again from here.
    download = (
      <span className="k-sheet-action" role="img" aria-label="Downloaded" data-testid="sheet-downloaded">
        <DownloadDoneIcon size={28} />
      </span>
    );
  } else if (controller.isDownloading.value) {
    // A length the server never announced gives a negative fraction: the ring spins instead.
    download = (
      <DownloadRing
        className="k-sheet-action k-sheet-button"
        testId="sheet-downloading"
        size={26}
        fraction={controller.currentDownloadProgress.value}
        onCancel={() => void controller.cancelDownload(mix)}
      />
    );
  } else {
    // The opening screen's `context` goes along with the mix, whereas cancelling a running
    // download needs the mix alone. Without a title the label is just "Download ".
    download = (
      <button
        type="button"
        className="k-sheet-action k-sheet-button"
        aria-label={`Download ${mix.title ?? ''}`}
        data-testid="sheet-download"
        onClick={() => void controller.download(context, mix)}
      >
        <img src={imageAsset('ic_download.png')} alt="" width={28} height={28} />
      </button>
    );
  }
  // The like count is display only, while the heart is a toggle whose label names the action a tap
  // would take and whose `aria-pressed` gives the present state. The description gets a fixed
  // width of nine tenths of the screen, for example 360 on a width of 400.
  return (
    <div className="k-sheet">
      <button
        type="button"
        className="k-sheet-close"
        aria-label="Close"
        data-testid="sheet-close"
        onClick={onClose}
      >
        <ChevronDownIcon size={36} />
      </button>
      <NetworkImage url={mix.cover_image ?? ''} width={180} height={180} className="k-sheet-cover" />
      <h2 className="k-sheet-title" style={AppTextStyle.textStyleBold20({ color: AppColors.white })}>
        {mix.title ?? ''}
      </h2>
      {description !== '' && (
        <MarqueeText
          text={description}
          className="k-sheet-description"
          style={{ width: screenUtil.width * 0.9 }}
        />
      )}
      <div className="k-sheet-actions">
        <span className="k-sheet-action" data-testid="sheet-likes" data-liked={liked}>
          <ThumbUpIcon size={26} filled={liked} />
          <span
            data-testid="sheet-like-count"
            style={AppTextStyle.textStyleRegular14({ color: AppColors.white, fontWeight: 600 })}
          >
            {compactNumber(likeCount)}
          </span>
        </span>
        <button
          type="button"
          className="k-sheet-action k-sheet-button"
          aria-label={isFavourite ? 'Remove from favourites' : 'Add to favourites'}
          data-testid="sheet-favourite"
          aria-pressed={isFavourite}
          onClick={() => void controller.musicAddToFavourite(context, mix)}
        >
          <HeartIcon size={28} filled={isFavourite} />
        </button>
        {download}
      </div>
    </div>
  );
});

/**
 * Opens the actions sheet for `mix` over `context` and, without waiting for it, fills the shared
 * sheet controller for that mix.
 */
export function showMixActionsSheet(
  context: DialogContext,
  mix: Mix,
  controller: BottomSheetController,
): OverlayHandle {
  // The overlay's own `close` becomes the sheet's `onClose`, so the chevron closes this very
  // overlay. The sheet is opened before the controller has finished filling, so it must be able to
  // draw with whatever the controller holds at that moment.
  const handle = showOverlay(
    context,
    (close) => <BottomWidget mix={mix} context={context} onClose={close} controller={controller} />,
    {
      kind: 'sheet',
      testId: 'mix-actions-sheet',
      className: 'k-sheet-panel',
    },
  );
  // A failed fill is only logged and the sheet stays open. Without the catch the rejection would
  // go unhandled, because the caller receives the handle and not this promise.
  controller.initData(mix).catch((error: unknown) => logger.debug('sheet not filled', error));
  return handle;
}
