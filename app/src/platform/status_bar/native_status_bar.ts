import type { StatusBar, StatusBarStyle } from './status_bar';
import { logger } from '../../utils/logger';

/** The status bar in the Capacitor shells, over `@capacitor/status-bar` (loaded at first use). */
export class NativeStatusBar implements StatusBar {
  async setStyle(style: StatusBarStyle): Promise<void> {
    const { StatusBar: plugin, Style } = await import('@capacitor/status-bar');
    try {
      await plugin.setOverlaysWebView({ overlay: style.transparent });
    } catch (error) {
      // Android 15 and later draw edge to edge whatever is asked; a refusal must not skip the style.
      logger.debug('status bar: overlay not set', error);
    }
    // The plugin names the text colour: its Light style is dark text for a light background.
    await plugin.setStyle({ style: style.brightness === 'light' ? Style.Light : Style.Dark });
  }
}
