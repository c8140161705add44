/**
 * The image picker of the profile screen: one photo from the camera or from the gallery.
 */

export type ImageSource = 'camera' | 'gallery';

/** A picked photo. */
export interface PickedImage {
  /** The photo's bytes; the blob's `type` is what the picker reported ("" when unknown). */
  file: Blob;
  /**
   * Where the photo came from: the file's path or URI on a device, the file's own name in a
   * browser (which reveals no paths).
   */
  path: string;
  /** The file name: the last "/"-separated segment of `path`. */
  name: string;
  /** The media type the picker reported, e.g. "image/jpeg"; "" when unknown. */
  type: string;
}

export interface ImagePicker {
  /**
   * Lets the user take or choose one photo; undefined when they cancel. No size or quality limit
   * is applied. On the web, call it from a tap: browsers open a file chooser only then.
   */
  pickImage(source: ImageSource): Promise<PickedImage | undefined>;
}

/** The last "/"-separated segment of a path or URI, without a query or fragment. */
export function fileNameOf(path: string): string {
  const bare = path.replace(/[?#].*$/, '');
  return bare.slice(bare.lastIndexOf('/') + 1);
}
