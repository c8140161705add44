/**
 * The reference server's covers come in several formats and widths: a record names the full-size
 * PNG (".../media/covers/17-204.png"); the same path with ".jpg" or ".webp" is that format, and
 * "?w=" one of `coverWidths` is a smaller copy. Lists ask for the width they draw a cover at, so a
 * phone on mobile data fetches a few kB a cover instead of the full picture. Any other URL (another
 * host's picture, a local file) is used as it is.
 */

/** The widths the server makes covers at besides the full size; kept in step with the server's. */
export const coverWidths: readonly number[] = [120, 180, 240, 320, 360, 480];
/** Width of a cover without "?w=". */
export const fullCoverWidth = 600;
/** The width the home's cards draw covers at. */
export const listCoverWidth = 160;

const SERVER_COVER = /^(.*\/media\/covers\/(?:0|[1-9][0-9]{0,9})(?:-(?:0|[1-9][0-9]{0,2}))?)\.png$/;

/** What an <img> and its WebP <source> are given for one cover. */
export interface CoverSources {
  /** JPEG at the width that fills `drawnWidth` at a pixel ratio of 2, for browsers that skip srcset. */
  src: string;
  jpegSrcSet: string;
  webpSrcSet: string;
  sizes: string;
}

/** The path without ".png" of a server cover URL, or undefined for any other URL. */
function serverCoverBase(url: string): string | undefined {
  return SERVER_COVER.exec(url)?.[1];
}

const variant = (base: string, format: 'jpg' | 'webp', width: number) =>
  width === fullCoverWidth ? `${base}.${format}` : `${base}.${format}?w=${width}`;

/**
 * Sources for a cover drawn `drawnWidth` CSS pixels wide (undefined: as wide as the screen), or
 * undefined when `url` is not one of the server's covers.
 */
export function coverSources(url: string, drawnWidth?: number): CoverSources | undefined {
  const base = serverCoverBase(url);
  if (base === undefined) return undefined;
  const widths = [...coverWidths, fullCoverWidth];
  const srcSet = (format: 'jpg' | 'webp') =>
    widths.map((w) => `${variant(base, format, w)} ${w}w`).join(', ');
  const wanted = (drawnWidth ?? fullCoverWidth / 2) * 2;
  const fallback = widths.find((w) => w >= wanted) ?? fullCoverWidth;
  return {
    src: variant(base, 'jpg', fallback),
    jpegSrcSet: srcSet('jpg'),
    webpSrcSet: srcSet('webp'),
    sizes: drawnWidth === undefined ? '100vw' : `${drawnWidth}px`,
  };
}

/**
 * The URL to save a cover from as a ".jpg" file: the server's full-size JPEG for its covers, so the
 * file is what its name says; any other URL as it is.
 */
export function jpegCoverUrl(url: string): string {
  const base = serverCoverBase(url);
  return base === undefined ? url : `${base}.jpg`;
}
