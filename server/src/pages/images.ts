import { renderCover } from '../media/cover_art';
import { Canvas, circle, intersect, rgb, union } from '../media/raster';

const AVATAR_SIZE = 256;

/** The default avatar: a neutral grey silhouette on a light circle, transparent outside it. */
export function renderDefaultAvatar(): Buffer {
  const s = AVATAR_SIZE;
  const c = new Canvas(s, s);
  const disc = circle(s / 2, s / 2, s / 2 - 1);
  c.fill(disc, rgb(226, 229, 233));
  const head = circle(s / 2, s * 0.4, s * 0.18);
  const shoulders = circle(s / 2, s * 1.02, s * 0.38);
  c.fill(intersect(union(head, shoulders), disc), rgb(160, 166, 175));
  return c.toPng();
}

/** Picture of a feed post: sound-system art of its own, distinct from the mix covers. */
export function renderFeedImage(id: number): Buffer {
  return renderCover(900_000 + id, (id * 67 + 15) % 360);
}
