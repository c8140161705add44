import type { StatusBar, StatusBarStyle } from './status_bar';

/** Browser chrome colours that match a light or a dark status bar background. */
const THEME_COLORS: Record<StatusBarStyle['brightness'], string> = { light: '#FBFBFB', dark: '#000000' };

/**
 * A browser has no status bar to style; the closest thing is the "theme-color" that mobile
 * browsers and installed web apps paint their bar with.
 */
export class WebStatusBar implements StatusBar {
  constructor(private readonly doc?: Document) {}

  setStyle(style: StatusBarStyle): Promise<void> {
    const doc = this.doc ?? globalThis.document;
    if (doc) {
      let meta = doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
      if (!meta) {
        meta = doc.createElement('meta');
        meta.name = 'theme-color';
        doc.head.appendChild(meta);
      }
      meta.content = THEME_COLORS[style.brightness];
    }
    return Promise.resolve();
  }
}
