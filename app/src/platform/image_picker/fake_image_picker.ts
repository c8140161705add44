import type { ImagePicker, ImageSource, PickedImage } from './image_picker';
import { fileNameOf } from './image_picker';

/** A picked image for tests: `bytes` under `path`, typed `type`. */
export function pickedImage(
  path: string,
  bytes: Uint8Array | string = 'image',
  type = 'image/png',
): PickedImage {
  const part = typeof bytes === 'string' ? bytes : new Uint8Array(bytes);
  return { file: new Blob([part], { type }), path, name: fileNameOf(path), type };
}

/** The image picker for unit tests: answers each pick with the next queued result (undefined: cancelled). */
export class FakeImagePicker implements ImagePicker {
  readonly sources: ImageSource[] = [];
  private readonly answers: (PickedImage | undefined)[] = [];

  /** Queues the answer of the next pick. */
  willPick(image: PickedImage | undefined): this {
    this.answers.push(image);
    return this;
  }

  async pickImage(source: ImageSource): Promise<PickedImage | undefined> {
    this.sources.push(source);
    return this.answers.shift();
  }
}
