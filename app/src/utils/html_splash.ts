/**
 * The splash picture that index.html draws before any script runs. The app's own splash draws the
 * same picture under it; the page's copy goes once that one is on screen, so the hand-over shows
 * neither a flash nor a shift.
 */
const htmlSplashId = 'k-html-splash';

/** Removes the page's splash at once (start-up failed, or the app has moved past its splash). */
export function dismissHtmlSplash(doc: Document = document): void {
  doc.getElementById(htmlSplashId)?.remove();
}

/** True while the page's own splash is still in the document. */
export function htmlSplashShown(doc: Document = document): boolean {
  return doc.getElementById(htmlSplashId) !== null;
}

/**
 * Removes the page's splash once `image`, the app's copy of the picture, is decoded and has had a
 * frame to reach the screen. A picture that cannot be decoded still lets the page's copy go: the
 * app must never stay hidden behind it.
 */
export async function handOverHtmlSplash(image: HTMLImageElement): Promise<void> {
  const doc = image.ownerDocument;
  if (!htmlSplashShown(doc)) return;
  try {
    await image.decode();
  } catch {
    // Dismissed below all the same.
  }
  const win = doc.defaultView;
  if (!win || typeof win.requestAnimationFrame !== 'function') return dismissHtmlSplash(doc);
  await new Promise<void>((resolve) =>
    win.requestAnimationFrame(() => win.requestAnimationFrame(() => resolve())),
  );
  dismissHtmlSplash(doc);
}
