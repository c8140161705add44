/** The address of an image asset, e.g. `imageAsset('ic_play.png')` for "assets/images/ic_play.png". */
export function imageAsset(name: string): string {
  return `${import.meta.env.BASE_URL}assets/images/${name}`;
}
