import type { ImagePicker, ImageSource, PickedImage } from './image_picker';

/** How long after the page gets its focus back a chooser that said nothing counts as cancelled. */
const focusFallbackMs = 1500;

/**
 * The browser's file chooser through a hidden `<input type="file" accept="image/*">`; for the
 * camera it asks for the front camera (`capture="user"`), which phones honour and desktops ignore.
 * The input is clicked before anything is awaited, so the tap that asked still counts as the
 * user's gesture.
 */
export class WebImagePicker implements ImagePicker {
  constructor(private readonly doc: Document = document) {}

  pickImage(source: ImageSource): Promise<PickedImage | undefined> {
    const input = this.doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'user');
    input.hidden = true;
    input.setAttribute('aria-hidden', 'true');
    // Some mobile browsers ignore clicks on inputs that are not in the document.
    this.doc.body.append(input);

    const picked = new Promise<PickedImage | undefined>((resolve) => {
      const win = this.doc.defaultView;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const finish = (image: PickedImage | undefined) => {
        clearTimeout(timer);
        win?.removeEventListener('focus', onFocus);
        input.remove();
        resolve(image);
      };
      const onFocus = () => {
        // Browsers without the input's "cancel" event: the chooser has closed; give "change" a moment.
        clearTimeout(timer);
        timer = setTimeout(() => {
          if (!input.files?.length) finish(undefined);
        }, focusFallbackMs);
      };
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        finish(file ? { file, path: file.name, name: file.name, type: file.type } : undefined);
      });
      input.addEventListener('cancel', () => finish(undefined));
      win?.addEventListener('focus', onFocus);
    });
    input.click();
    return picked;
  }
}
