import { Capacitor } from '@capacitor/core';

import { NativeUrlOpener } from './native_url_opener';
import type { UrlOpener } from './url_opener';
import { WebUrlOpener } from './web_url_opener';

let installed: UrlOpener | undefined;

/** Installs (or replaces) the URL opener; unit tests install a `RecordingUrlOpener`. */
export function installUrlOpener(opener: UrlOpener): void {
  installed = opener;
}

/** The installed URL opener; without one, the platform's own, chosen at the first call. */
export function urlOpener(): UrlOpener {
  installed ??= Capacitor.isNativePlatform() ? new NativeUrlOpener() : new WebUrlOpener();
  return installed;
}
