/**
 * The icons and font weights the player, the mini player and the actions sheet draw, fetched once
 * at start and kept, so a player opened after the network has gone still shows every control in
 * the app's own font. The browser's cache cannot be relied on for that: the host serves the assets
 * for revalidation, which fails off-line.
 */
import { yieldToPage } from '../core/yield_to_page';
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
  /** Lets the page draw between two assets. */
  pause: () => Promise<void>;
}

function browserEnvironment(): OfflineAssetsEnvironment {
  return {
    fetch: (url) => fetch(url),
    toObjectUrl: (blob) => URL.createObjectURL(blob),
    loadFont: (font, text) => document.fonts.load(font, text),
    pause: yieldToPage,
  };
}

/**
 * Fetches the icons one at a time with a frame between them (a tap meanwhile is answered at once),
 * then loads the font weights all together: each face that arrives makes the browser lay out every
 * text of the page again, so faces loaded one by one would cost a whole layout each. Resolves once
 * all have been tried. What cannot be fetched (no network at start) keeps its ordinary address and
 * is only logged.
 */
export async function keepAssetsForOffline(
  environment: OfflineAssetsEnvironment = browserEnvironment(),
): Promise<void> {
  const keepImage = async (name: string) => {
    const reply = await environment.fetch(imageAssetPath(name));
    if (!reply.ok) throw new Error(`${name}: HTTP ${reply.status}`);
    const blob = await reply.blob();
    holdImageAsset(name, environment.toObjectUrl(blob));
  };
  const failures: unknown[] = [];
  for (const name of offlineImageAssets) {
    await keepImage(name).catch((error: unknown) => failures.push(error));
    await environment.pause();
  }
  // Basic Latin and the accented letters of Latin Extended: both subsets of every weight.
  const fonts = await Promise.allSettled(
    offlineFontWeights.map((weight) => environment.loadFont(`${weight} 16px Poppins`, 'Aaāő')),
  );
  for (const font of fonts) if (font.status === 'rejected') failures.push(font.reason);
  if (failures.length > 0) logger.debug(`${failures.length} assets not kept for off-line use`, failures[0]);
}
