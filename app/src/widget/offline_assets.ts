/**
 * The icons and font weights the player, the mini player and the actions sheet draw, fetched once
 * at start and kept, so a player opened after the network has gone still shows every control in
 * the app's own font. The browser's cache cannot be relied on for that: the host serves the assets
 * for revalidation, which fails off-line.
 */
import { whenIdle } from '../core/lazy_view';
import { logger } from '../utils/logger';
import { holdImageAsset, imageAssetPath } from './image_asset';

/** The small icons kept in memory (about 40 kB together); the large pictures are left out. */
export const offlineImageAssets: readonly string[] = [
  'ic_skip_back.png',
  'ic_fast_backward.png',
  'ic_play.png',
  'ic_pause.png',
  'ic_fast_forward.png',
  'ic_skip_forward.png',
  'ic_volume.png',
  'ic_share.png',
  'ic_download.png',
  'ic_like.png',
  'ic_favourite.png',
  'ic_lock.png',
  'ic_check_circle.png',
  'ic_home_icon.png',
  'ic_search.png',
  'ic_news.png',
  'ic_calendar.png',
  'ic_latest24.png',
  'ic_notification.png',
  'ic_settings.png',
  'ic_right.png',
  'ic_sort.png',
];

/** Every weight of Poppins the app's styles use. */
export const offlineFontWeights: readonly number[] = [300, 400, 500, 600, 700, 800];

export interface OfflineAssetsEnvironment {
  fetch: (url: string) => Promise<Response>;
  toObjectUrl: (blob: Blob) => string;
  /** Loads the faces of `font` that cover `text` (the document's `fonts.load`). */
  loadFont: (font: string, text: string) => Promise<unknown>;
  /** Resolves at the page's next idle moment; at once where this is left out. */
  idle?: () => Promise<void>;
}

/** How many icons are fetched and read in one idle moment. */
export const iconsPerTurn = 4;

function browserEnvironment(): OfflineAssetsEnvironment {
  return {
    fetch: (url) => fetch(url),
    toObjectUrl: (blob) => URL.createObjectURL(blob),
    loadFont: (font, text) => document.fonts.load(font, text),
    idle: () => new Promise((resolve) => whenIdle(resolve)),
  };
}

/**
 * Loads the font weights all at once: each font face that arrives makes the browser lay out every
 * text of the page again, so faces asked for together cost one layout where faces asked for one by
 * one would cost one each. The icons come `iconsPerTurn` at a time, each few in an idle moment of
 * their own: fetching and reading all of them in one go kept the page busy for about 150 ms with the
 * CPU slowed to a mid-range phone's, long enough to delay a tap. Resolves once all have been tried. What cannot be
 * fetched (no network at start) keeps its ordinary address and is only logged.
 */
export async function keepAssetsForOffline(
  environment: OfflineAssetsEnvironment = browserEnvironment(),
): Promise<void> {
  const keep = async (name: string) => {
    const reply = await environment.fetch(imageAssetPath(name));
    if (!reply.ok) throw new Error(`${name}: HTTP ${reply.status}`);
    const blob = await reply.blob();
    holdImageAsset(name, environment.toObjectUrl(blob));
  };
  const images = (async () => {
    const outcomes: PromiseSettledResult<void>[] = [];
    for (let start = 0; start < offlineImageAssets.length; start += iconsPerTurn) {
      await environment.idle?.();
      const turn = offlineImageAssets.slice(start, start + iconsPerTurn);
      outcomes.push(...(await Promise.allSettled(turn.map(keep))));
    }
    return outcomes;
  })();
  // Basic Latin and the accented letters of Latin Extended: both subsets of every weight.
  const fonts = Promise.allSettled(
    offlineFontWeights.map((weight) => environment.loadFont(`${weight} 16px Poppins`, 'Aaāő')),
  );
  const outcomes = [...(await images), ...(await fonts)];
  const failed = outcomes.filter((outcome) => outcome.status === 'rejected');
  if (failed.length > 0) {
    logger.debug(
      `${failed.length} assets not kept for off-line use`,
      (failed[0] as PromiseRejectedResult).reason,
    );
  }
}
