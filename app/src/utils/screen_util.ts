/**
 * Screen adaptation to the design size 375 x 812. The app draws in a portrait phone column: on a
 * phone that is the whole viewport; on a wide desktop window the column is capped at
 * `maxColumnWidth` and centred (see `.k-phone-column` in theme/widgets.css).
 *
 * `screenUtil.width` and `.height` are MobX observables, so views that size themselves with the
 * functions below redraw when the window is resized.
 */
import { action, makeObservable, observable } from 'mobx';

export const designWidth = 375;
export const designHeight = 812;
/** The widest the phone column gets on a desktop window. */
export const maxColumnWidth = 430;

class ScreenUtil {
  /** Width of the phone column in logical pixels. */
  width = designWidth;
  /** Height of the viewport in logical pixels. */
  height = designHeight;

  constructor() {
    makeObservable(this, { width: observable, height: observable, setSize: action });
  }

  setSize(width: number, height: number): void {
    this.width = width;
    this.height = height;
  }
}

export const screenUtil = new ScreenUtil();

let detach: (() => void) | undefined;

function measure(win: Window): void {
  const width = Math.min(win.innerWidth, maxColumnWidth);
  screenUtil.setSize(width, win.innerHeight);
  // Fixed overlays (the toast) sit in the column too; they read its width from this variable.
  win.document.documentElement.style.setProperty('--k-column-width', `${width}px`);
}

/**
 * Follows the window's size from now on; calling it again does nothing. Runs by itself when this
 * module is first loaded in a browser. Returns the function that stops following.
 */
export function initScreenUtil(win: Window = window): () => void {
  if (!detach) {
    const onResize = () => measure(win);
    measure(win);
    win.addEventListener('resize', onResize);
    detach = () => {
      win.removeEventListener('resize', onResize);
      detach = undefined;
    };
  }
  return detach;
}

if (typeof window !== 'undefined' && typeof window.addEventListener === 'function') initScreenUtil();

/** Sets the column size by hand, for unit tests and harnesses. */
export function setScreenSize(width: number, height: number): void {
  screenUtil.setSize(width, height);
}

/** A font size of the design scaled to the column: size x width / 375 (text follows width only). */
export function scaledFont(size: number): number {
  return (size * screenUtil.width) / designWidth;
}

/** A width of the design scaled to the column: width x width / 375. */
export function scaledWidth(width: number): number {
  return (width * screenUtil.width) / designWidth;
}

/** A height of the design scaled to the viewport: height x height / 812. */
export function scaledHeight(height: number): number {
  return (height * screenUtil.height) / designHeight;
}
