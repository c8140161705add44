// @vitest-environment jsdom
import { afterEach, expect, it, vi } from 'vitest';

import { initScreenUtil, screenUtil, setTextScale } from './screen_util';

afterEach(() => {
  vi.restoreAllMocks();
  document.documentElement.style.fontSize = '';
  setTextScale(1);
});

/** A browser whose root font size and iOS body font size are as given; `ios` says whether it is iOS's WebKit. */
function browser(ios: boolean, bodyFontSize: number) {
  vi.stubGlobal('CSS', { supports: (property: string) => ios && property.length > 0 });
  vi.spyOn(window, 'getComputedStyle').mockImplementation(
    (element: Element) =>
      ({
        fontSize:
          element === document.documentElement
            ? document.documentElement.style.fontSize || '16px'
            : `${bodyFontSize}px`,
      }) as CSSStyleDeclaration,
  );
}

it.each([
  // iOS's body text is 17 px at the system's default text size.
  [true, 17, '16px', 1],
  [true, 23.8, '22.4px', 1.4],
  // Elsewhere the body font means nothing: the browser's own default size stands.
  [false, 23.8, '', 1],
])('on iOS %s with a %d px body font the root is "%s", text scale %d', (ios, body, root, scale) => {
  // The module followed this window when it was loaded; start again with the browser described.
  initScreenUtil(window)();
  browser(ios, body);
  const stop = initScreenUtil(window);
  expect(document.documentElement.style.fontSize).toBe(root);
  expect(screenUtil.textScale).toBeCloseTo(scale, 6);
  stop();
  vi.unstubAllGlobals();
});
