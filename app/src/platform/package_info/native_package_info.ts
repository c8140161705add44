import type { PackageInfo, PackageInfoSource } from './package_info';

const loadApp = () => import('@capacitor/app').then((module) => module.App);

/**
 * The installed package's version name and build number through `@capacitor/app` (loaded at first
 * use): Android's versionName and versionCode, iOS's CFBundleShortVersionString and CFBundleVersion.
 */
export class NativePackageInfo implements PackageInfoSource {
  async getInfo(): Promise<PackageInfo> {
    const info = await (await loadApp()).getInfo();
    return { version: info.version, buildNumber: info.build };
  }
}
