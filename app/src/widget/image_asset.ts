/** Copies of image assets held in memory (object URLs), by file name; see `offline_assets.ts`. */
const held = new Map<string, string>();

/**
 * The address of an image asset, e.g. `imageAsset('ic_play.png')` for "assets/images/ic_play.png":
 * the copy held in memory once there is one, so the picture draws without the network.
 */
export function imageAsset(name: string): string {
  return held.get(name) ?? imageAssetPath(name);
}

/** The asset's address on the app's own host. */
export function imageAssetPath(name: string): string {
  return `${import.meta.env.BASE_URL}assets/images/${name}`;
}

/** Makes `imageAsset(name)` answer with `url`, a copy the app holds. */
export function holdImageAsset(name: string, url: string): void {
  held.set(name, url);
}
