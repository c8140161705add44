/**
 * Ionic's alert and loading overlays, made as its controllers make them but without them: the
 * controllers live in `@ionic/core`'s index, and asking for it would bring the whole index, with
 * every other controller and helper, onto the first screen. The element is put in the app's root
 * and shown by `present()`; Ionic takes it out of the document once it is dismissed.
 */

interface OverlayElement extends HTMLElement {
  componentOnReady?(): Promise<unknown>;
}

/** A new `tagName` element with `properties`, in the document and ready to be presented. */
export async function createOverlay<T extends OverlayElement>(
  tagName: string,
  properties: object,
): Promise<T> {
  const element = document.createElement(tagName) as T;
  element.classList.add('overlay-hidden');
  // As the controllers do: marked as theirs, the overlay is taken out of the document when it is
  // dismissed. Without the mark Ionic treats it as written in a page's markup and, once
  // dismissed, puts it back where it was found.
  Object.assign(element, properties, { hasController: true });
  (document.querySelector('ion-app') ?? document.body).appendChild(element);
  if (typeof element.componentOnReady === 'function') await element.componentOnReady();
  else await new Promise((ready) => requestAnimationFrame(ready));
  return element;
}
