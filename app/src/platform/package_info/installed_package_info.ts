import { Capacitor } from '@capacitor/core';

import { NativePackageInfo } from './native_package_info';
import type { PackageInfoSource } from './package_info';
import { WebPackageInfo } from './web_package_info';

let installed: PackageInfoSource | undefined;

/** Installs (or replaces) the package information source; unit tests install a `FixedPackageInfo`. */
export function installPackageInfo(source: PackageInfoSource): void {
  installed = source;
}

/** The installed source; without one, the platform's own, chosen at the first call. */
export function packageInfo(): PackageInfoSource {
  installed ??= Capacitor.isNativePlatform() ? new NativePackageInfo() : new WebPackageInfo();
  return installed;
}
