/**
 * Screen adaptation to the design size 375 x 812. The app draws in a portrait phone column: on a
 * phone that is the whole viewport; on a wide desktop window the column is capped at
 * `maxColumnWidth` and centred (see `.k-phone-column` in theme/widgets.css).
 *
 * `screenUtil.width`, `.height` and `.textScale` are MobX observables, so views that size themselves
 * with the functions below redraw when the window is resized or the listener's text size changes.
 */
import { action, makeObservable, observable } from 'mobx';

export const designWidth = 375;
export const designHeight = 812;
/** The widest the phone column gets on a desktop window. */
export const maxColumnWidth = 430;

/**
 * The narrowest phone the layouts are drawn for. A column narrower than this is a phone's page zoomed
 * in (or a window made tiny): text then keeps the size it has on that phone and grows with the zoom
 * like everything else, rather than shrinking to cancel it.
 */
export const narrowestPhoneWidth = 320;

/** The text size every length of text is given in relative to, at the browser's default: 16 px. */
export const defaultRootFontSize = 16;

/**
 * From this text size on the listener has asked for larger text: lines that are cut to one line at
 * the default size (card titles, headings) take two, and the root element has `largeTextClass`.
 */
export const largeTextScale = 1.05;
export const largeTextClass = 'k-large-text';

class ScreenUtil {
  /** Width of the phone column in logical pixels. */
  width = designWidth;
  /** Height of the viewport in logical pixels. */
  height = designHeight;
  /** The listener's text size: the root font size over the browser's default 16 px (1 unless changed). */
  textScale = 1;

  constructor() {
    makeObservable(this, {
      width: observable,
      height: observable,
      textScale: observable,
      setSize: action,
      setTextScale: action,
    });
  }

  setSize(width: number, height: number): void {
    this.width = width;
    this.height = height;
  }

  setTextScale(scale: number): void {
    if (Number.isFinite(scale) && scale > 0) this.textScale = scale;
  }
}

export const screenUtil = new ScreenUtil();

let detach: (() => void) | undefined;

function measure(win: Window): void {
  const width = Math.min(win.innerWidth, maxColumnWidth);
  screenUtil.setSize(width, win.innerHeight);
  // Fixed overlays (the toast) sit in the column too; they read its width from this variable.
  win.document.documentElement.style.setProperty('--k-column-width', `${width}px`);
  measureTextScale(win);
}

function measureTextScale(win: Window): void {
  if (typeof win.getComputedStyle !== 'function') return;
  const root = parseFloat(win.getComputedStyle(win.document.documentElement).fontSize);
  screenUtil.setTextScale(root / defaultRootFontSize);
  win.document.documentElement.classList.toggle(largeTextClass, isLargeText());
}

/**
 * Watches the root font size: a box one root em wide changes width when the listener changes the
 * browser's text size, which fires no other event. Returns the function that stops watching.
 */
function watchTextSize(win: Window): () => void {
  const Observer = (win as Window & { ResizeObserver?: typeof ResizeObserver }).ResizeObserver;
  const host = win.document.body ?? win.document.documentElement;
  if (!Observer || !host) return () => undefined;
  const probe = win.document.createElement('div');
  probe.setAttribute('aria-hidden', 'true');
  probe.style.cssText =
    'position:absolute;top:0;left:0;width:1rem;height:0;overflow:hidden;visibility:hidden;pointer-events:none';
  host.appendChild(probe);
  const observer = new Observer(() => measureTextScale(win));
  observer.observe(probe);
  return () => {
    observer.disconnect();
    probe.remove();
  };
}

/** iOS's body text at its default text size ("Large"), in pixels. */
const iosDefaultBodySize = 17;

/**
 * On iOS (Safari and the shell's web view alike) the browser's default font size ignores the
 * system's text size (Dynamic Type); its body font follows it. There the root font size is set to
 * 16 px times the body font's size over its default, so the app's text follows the system setting
 * as the default font size makes it follow elsewhere. Returns the function that stops following.
 */
function followDynamicType(win: Window): () => void {
  const css = (win as Window & { CSS?: typeof CSS }).CSS;
  const onIos =
    typeof css?.supports === 'function' &&
    css.supports('font', '-apple-system-body') &&
    css.supports('-webkit-touch-callout', 'none');
  const host = win.document.body ?? win.document.documentElement;
  if (!onIos || !host || typeof win.getComputedStyle !== 'function') return () => undefined;
  const probe = win.document.createElement('div');
  probe.setAttribute('aria-hidden', 'true');
  probe.style.cssText =
    'position:absolute;top:0;left:0;font:-apple-system-body;width:1em;height:0;overflow:hidden;visibility:hidden;pointer-events:none';
  host.appendChild(probe);
  const apply = () => {
    const body = parseFloat(win.getComputedStyle(probe).fontSize);
    if (!(body > 0)) return;
    const root = (defaultRootFontSize * body) / iosDefaultBodySize;
    win.document.documentElement.style.fontSize = `${Number(root.toFixed(2))}px`;
    measureTextScale(win);
  };
  apply();
  const Observer = (win as Window & { ResizeObserver?: typeof ResizeObserver }).ResizeObserver;
  const observer = Observer ? new Observer(apply) : undefined;
  observer?.observe(probe);
  return () => {
    observer?.disconnect();
    probe.remove();
  };
}

/**
 * Follows the window's size and the listener's text size from now on; calling it again does
 * nothing. Runs by itself when this module is first loaded in a browser. Returns the function that
 * stops following.
 */
export function initScreenUtil(win: Window = window): () => void {
  if (!detach) {
    const onResize = () => measure(win);
    measure(win);
    win.addEventListener('resize', onResize);
    const unwatch = watchTextSize(win);
    const unfollow = followDynamicType(win);
    detach = () => {
      win.removeEventListener('resize', onResize);
      unwatch();
      unfollow();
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

/** Sets the listener's text size by hand (2 for 200 %), for unit tests and harnesses. */
export function setTextScale(scale: number): void {
  screenUtil.setTextScale(scale);
}

/**
 * A font size of the design scaled to the column: size x width / 375, in pixels at the browser's
 * default text size (see `scaledFontSize` for the size to draw).
 */
export function scaledFont(size: number): number {
  return (size * Math.max(screenUtil.width, narrowestPhoneWidth)) / designWidth;
}

/**
 * The CSS font size for a design size: `scaledFont(size)` in root ems, so that the listener's
 * text-size setting (the browser's default font size; a phone shell's text zoom) multiplies the
 * width's scale rather than being overridden by it.
 */
export function scaledFontSize(size: number): string {
  return `${Number((scaledFont(size) / defaultRootFontSize).toFixed(4))}rem`;
}

/**
 * How much taller than on the design's screen a line of scaled text is drawn: the width's scale
 * times the listener's text size, never below 1. Fixed-height rows (windowed lists) grow their text
 * part by it, so larger text is never cut; on a narrow phone at the default size they keep their height.
 */
export function textGrowth(): number {
  return Math.max(1, scaledFont(1) * screenUtil.textScale);
}

/** Whether the listener has asked for larger text than the browser's default. */
export function isLargeText(): boolean {
  return screenUtil.textScale >= largeTextScale;
}

/**
 * A height of the design holding `text` pixels of scaled text: the text part grows with
 * `textGrowth`; at a large text size `wrapped` pixels of it (a line cut to one at the default size)
 * are there twice, for its second line.
 */
export function heightWithText(height: number, text: number, wrapped = 0): number {
  const growth = textGrowth();
  return height + text * (growth - 1) + (isLargeText() ? wrapped * growth : 0);
}

/** A width of the design scaled to the column: width x width / 375. */
export function scaledWidth(width: number): number {
  return (width * screenUtil.width) / designWidth;
}

/** A height of the design scaled to the viewport: height x height / 812. */
export function scaledHeight(height: number): number {
  return (height * screenUtil.height) / designHeight;
}
