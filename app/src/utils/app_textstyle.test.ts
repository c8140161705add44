/*
 * Checks how sizes scale from a 375 by 812 design to the current screen, how rows grow with their
 * text, how the measurements follow the window, and which CSS the text styles produce. The cases
 * share the module state behind setScreenSize and setTextScale, and the expected values depend on
 * it. Fonts are expected as size x width / 375, divided by 16 to give rems.
 */
import { afterEach, describe, expect, it } from 'vitest';

import { screenHeight, screenWidth } from '../extensions/context_extensions';
import { AppTextStyle } from './app_textstyle';
import {
  heightWithText,
  initScreenUtil,
  largeTextClass,
  maxColumnWidth,
  scaledFont,
  scaledFontSize,
  scaledHeight,
  screenUtil,
  setScreenSize,
  setTextScale,
  textGrowth,
} from './screen_util';

// Restores the design's own screen and the default text size; the default-style cases rely on
// this, since they expect unscaled sizes.
afterEach(() => {
  setScreenSize(375, 812);
  setTextScale(1);
});

describe('scaled sizes', () => {
  it('scale fonts and widths with the width, heights with the height', () => {
    // Exactly twice the design in both directions, so sizes double; 5 percent of the height 1624
    // is 81.2.
    setScreenSize(750, 1624);
    expect(scaledFont(16)).toBe(32);
    expect(scaledHeight(100)).toBe(200);
    expect(screenWidth()).toBe(750);
    expect(screenHeight(0.05)).toBeCloseTo(81.2);
  });

  // Columns are width, design size, pixels and CSS value. At width 320 a 22 gives 22 x 320 / 375 =
  // 18.7733 px, and a sixteenth of that is 1.1733rem, rounded to four decimals.
  it.each([
    // Width only: on the design's phone a 16 is the root's 1 rem, whatever text size the listener chose.
    [375, 16, 16, '1rem'],
    [320, 22, 18.7733, '1.1733rem'],
    [430, 15, 17.2, '1.075rem'],
    // A column narrower than any phone is a zoomed page: the text stops shrinking at the 320 one's size.
    [187.5, 16, 13.6533, '0.8533rem'],
  ])('at width %d a %d of the design is %d px at the default text size, %s', (width, size, px, css) => {
    setScreenSize(width, 812);
    expect(scaledFont(size)).toBeCloseTo(px, 3);
    expect(scaledFontSize(size)).toBe(css);
  });

  // A row adds 39 x (growth - 1) for its text and, when large text wraps, 21 x growth for the
  // extra lines. At width 375 and scale 2 that is 215 + 39 + 42 = 296; at 430 and scale 1 nothing
  // wraps and the row is 220.72.
  it.each([
    // width, text scale, growth, a 215 row with 39 px of text of which 21 wrap at a large size
    [375, 1, 1, 215],
    // A narrow phone at the default size keeps the design's rows: they never shrink.
    [320, 1, 1, 215],
    [430, 1, 430 / 375, 215 + 39 * (430 / 375 - 1)],
    [375, 2, 2, 215 + 39 + 42],
    [320, 2, (2 * 320) / 375, 215 + 39 * ((2 * 320) / 375 - 1) + 21 * ((2 * 320) / 375)],
    // Below the default text size nothing shrinks, and no line wraps.
    [375, 0.75, 1, 215],
  ])('at width %d and text scale %d lines grow by %d, a row is %d high', (width, scale, growth, row) => {
    setScreenSize(width, 812);
    setTextScale(scale);
    expect(textGrowth()).toBeCloseTo(growth, 6);
    expect(heightWithText(215, 39, 21)).toBeCloseTo(row, 6);
  });

  it('follows the window and the root font size, capping the column at a phone width', () => {
    const listeners: (() => void)[] = [];
    const style = new Map<string, string>();
    const classes = new Set<string>();
    let rootFontSize = '16px';
    const win: { innerWidth: number; innerHeight: number } & Record<string, unknown> = {
      innerWidth: 390,
      innerHeight: 844,
      // The event name is ignored and all listeners land in one list, so the test can fire them
      // together.
      addEventListener: (_: string, listener: () => void) => listeners.push(listener),
      removeEventListener: () => {},
      getComputedStyle: () => ({ fontSize: rootFontSize }),
      document: {
        documentElement: {
          style: { setProperty: (k: string, v: string) => style.set(k, v) },
          classList: {
            // Follows the DOM's toggle with a second argument: the flag sets or removes the class
            // instead of flipping it.
            toggle: (name: string, on: boolean) => (on ? classes.add(name) : classes.delete(name)),
          },
        },
      },
    };
    const stop = initScreenUtil(win as unknown as Window);
    // The window is measured during initScreenUtil itself, before any event; a root font of 16px
    // counts as text scale 1.
    expect([screenWidth(), screenHeight(), screenUtil.textScale]).toEqual([390, 844, 1]);
    expect(classes.has(largeTextClass)).toBe(false);
    win.innerWidth = 1920;
    win.innerHeight = 1080;
    rootFontSize = '32px';
    // The new values are read only when the listeners run. The width 1920 is capped at
    // maxColumnWidth, the height 1080 is not, and 32px over 16 gives scale 2.
    listeners.forEach((listener) => listener());
    expect([screenWidth(), screenHeight(), screenUtil.textScale]).toEqual([maxColumnWidth, 1080, 2]);
    expect(style.get('--k-column-width')).toBe(`${maxColumnWidth}px`);
    expect(classes.has(largeTextClass)).toBe(true);
    stop();
  });
});

describe('AppTextStyle', () => {
  it.each([
    // The names do not always say the size or the colour.
    ['textStyleBold32', AppTextStyle.textStyleBold32(), 30, 700, '#FFFFFF'],
    ['textStyleRegular15', AppTextStyle.textStyleRegular15(), 15, 400, '#FFFFFF'],
    ['textStyleBold22', AppTextStyle.textStyleBold22(), 22, 700, '#FFFFFF'],
    ['textStylebold16', AppTextStyle.textStylebold16(), 16, 700, '#000000'],
  ])('%s is Poppins %i, weight %i, %s by default', (_, style, size, fontWeight, color) => {
    // The comparison covers the whole object, so an additional property would fail too. A size of
    // 30 is expected as 1.875rem.
    expect(style).toEqual({
      fontFamily: 'Poppins, sans-serif',
      fontSize: `${size / 16}rem`,
      fontWeight,
      color,
    });
  });

  it('takes the optional colour and weight, and scales with the screen', () => {
    // At double width a 10 becomes 20 px or 1.25rem, a 14 becomes 1.75rem, and textStyleBold32,
    // really a 30, becomes 3.75rem.
    setScreenSize(750, 1624);
    expect(AppTextStyle.textStyleNormal10({ color: '#ED6C11' })).toMatchObject({
      fontSize: '1.25rem',
      color: '#ED6C11',
    });
    expect(AppTextStyle.textStyleRegular14({ color: '#4F4F4F', fontWeight: 600 })).toMatchObject({
      fontSize: '1.75rem',
      fontWeight: 600,
      color: '#4F4F4F',
    });
    expect(AppTextStyle.textStylebold18({ fontWeight: 400 })).toMatchObject({ fontWeight: 400 });
    expect(AppTextStyle.textStyleBold32({ color: '#000000' })).toMatchObject({
      fontSize: '3.75rem',
      color: '#000000',
    });
  });
});
