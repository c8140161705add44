import type { Orientation } from './orientation';

/** Portrait lock in the Capacitor shells, over `@capacitor/screen-orientation` (loaded at first use). */
export class NativeOrientation implements Orientation {
  async lockPortrait(): Promise<void> {
    const { ScreenOrientation } = await import('@capacitor/screen-orientation');
    // "portrait" covers both upright and upside-down.
    await ScreenOrientation.lock({ orientation: 'portrait' });
  }
}
