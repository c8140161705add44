import type * as CameraPlugin from '@capacitor/camera';

import type { ImagePicker, ImageSource, PickedImage } from './image_picker';
import { fileNameOf } from './image_picker';

type CameraModule = typeof CameraPlugin;

/** The plugin's codes for a closed camera or gallery. */
const cancelledCodes = new Set(['OS-PLUG-CAMR-0006', 'OS-PLUG-CAMR-0020']);

function isCancellation(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  if (typeof code === 'string' && cancelledCodes.has(code)) return true;
  return typeof message === 'string' && /cancel/i.test(message);
}

/** The system camera and photo library through `@capacitor/camera`, loaded at the first pick. */
export class NativeImagePicker implements ImagePicker {
  private module: Promise<CameraModule> | undefined;

  async pickImage(source: ImageSource): Promise<PickedImage | undefined> {
    const { Camera, CameraDirection, MediaTypeSelection } = await (this.module ??=
      import('@capacitor/camera'));
    let result: { uri?: string; webPath?: string } | undefined;
    try {
      result =
        source === 'camera'
          ? await Camera.takePhoto({ cameraDirection: CameraDirection.Front })
          : (await Camera.chooseFromGallery({ mediaType: MediaTypeSelection.Photo })).results[0];
    } catch (error) {
      if (isCancellation(error)) return undefined;
      throw error;
    }
    if (!result?.webPath) return undefined;
    // webPath is the URL the web view can read the file from; uri is the file's own path.
    const response = await fetch(result.webPath);
    if (!response.ok) throw new Error(`the picked image could not be read (${response.status})`);
    const file = await response.blob();
    const path = result.uri ?? result.webPath;
    return { file, path, name: fileNameOf(path), type: file.type };
  }
}
