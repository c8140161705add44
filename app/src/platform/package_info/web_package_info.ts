import type { PackageInfo, PackageInfoSource } from './package_info';

/** A web build knows its version from the build itself (app/package.json and KORVELLE_BUILD_NUMBER). */
export class WebPackageInfo implements PackageInfoSource {
  constructor(
    private readonly info: PackageInfo = { version: __APP_VERSION__, buildNumber: __APP_BUILD_NUMBER__ },
  ) {}

  async getInfo(): Promise<PackageInfo> {
    return { ...this.info };
  }
}
