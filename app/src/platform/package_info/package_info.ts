/** The app's package information, shown on the about page. */
export interface PackageInfo {
  /** The version name, e.g. "1.0.0". */
  version: string;
  /** The build number, e.g. "42". */
  buildNumber: string;
}

export interface PackageInfoSource {
  /** Reads the installed app's version name and build number. */
  getInfo(): Promise<PackageInfo>;
}
