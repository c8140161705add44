import type { Orientation } from './orientation';

/** `lock` is missing from TypeScript's DOM types, and from some browsers. */
interface LockableOrientation {
  lock?: (orientation: 'portrait') => Promise<void>;
}

/**
 * Browsers allow an orientation lock only in fullscreen or an installed app, and refuse it
 * elsewhere; a refusal is fine because the app's CSS draws a portrait column in any case.
 */
export class WebOrientation implements Orientation {
  constructor(private readonly screenOrientation?: LockableOrientation) {}

  async lockPortrait(): Promise<void> {
    const orientation =
      this.screenOrientation ?? (globalThis.screen?.orientation as LockableOrientation | undefined);
    try {
      await orientation?.lock?.('portrait');
    } catch {
      // Refused (not fullscreen, not supported): the portrait column stands in.
    }
  }
}
