// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';

import { fileNameOf } from './image_picker';
import { WebImagePicker } from './web_image_picker';

/** Opens a pick and hands back the hidden input the picker clicked. */
function startPick(source: 'camera' | 'gallery') {
  const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
  const result = new WebImagePicker(document).pickImage(source);
  // pickImage clicks the input before it returns, so the receiver of the first recorded click is
  // already available here, without awaiting the result.
  const input = click.mock.contexts[0] as HTMLInputElement;
  click.mockRestore();
  return { result, input };
}

describe('WebImagePicker', () => {
  it('opens an image chooser at once, asking the camera for the front one, and returns the chosen file', async () => {
    const { result, input } = startPick('camera');
    expect(input.accept).toBe('image/*');
    expect(input.getAttribute('capture')).toBe('user');
    expect(input.isConnected).toBe(true);
    const file = new File(['png-bytes'], 'me.png', { type: 'image/png' });
    // An own property on this one input hides the prototype's files accessor, so the picker's
    // change handler finds the file as if the user had chosen it.
    Object.defineProperty(input, 'files', { value: [file] });
    input.dispatchEvent(new Event('change'));
    expect(await result).toEqual({ file, path: 'me.png', name: 'me.png', type: 'image/png' });
    expect(input.isConnected).toBe(false);
  });

  it('asks the gallery without a capture hint and reads a closed chooser as a cancel', async () => {
    const { result, input } = startPick('gallery');
    expect(input.hasAttribute('capture')).toBe(false);
    // The cancel event ends the pick at once, without the 1500 ms wait that follows a focus event.
    input.dispatchEvent(new Event('cancel'));
    expect(await result).toBeUndefined();
    expect(input.isConnected).toBe(false);
  });
});

describe('fileNameOf', () => {
  // The query is cut before the last slash is sought. With no slash, lastIndexOf gives -1 and the
  // slice starts at 0, which keeps "me.png" whole.
  it.each([
    ['/data/user/0/cache/IMG_1.jpg', 'IMG_1.jpg'],
    ['capacitor://localhost/_capacitor_file_/tmp/photo.jpeg?x=1', 'photo.jpeg'],
    ['me.png', 'me.png'],
  ])('%j is %j', (path, name) => expect(fileNameOf(path)).toBe(name));
});
