import type { PackageInfo, PackageInfoSource } from './package_info';

/** Package information for unit tests: answers with `info`, or fails with `failure` when set. */
export class FixedPackageInfo implements PackageInfoSource {
  failure: unknown;

  constructor(public info: PackageInfo = { version: '1.2.3', buildNumber: '45' }) {}

  async getInfo(): Promise<PackageInfo> {
    if (this.failure !== undefined) throw this.failure;
    return { ...this.info };
  }
}
