// Name, version and build number of this build.

export interface PackageInfo {
  readonly packageName: string;
  readonly version: string;
  readonly buildNumber: string;
}

export interface PackageInfoSource {
  get(): Promise<PackageInfo>;
}

export class BuildPackageInfo implements PackageInfoSource {
  /**
   * The default is evaluated only when no argument is given, so passing settings avoids reading
   * the __BUILD_SETTINGS__ global.
   */
  constructor(private readonly settings: BuildSettings = __BUILD_SETTINGS__) {}

  async get(): Promise<PackageInfo> {
    // Copies out just these fields; others in the settings stay behind.
    const { packageName, version, buildNumber } = this.settings;
    return { packageName, version, buildNumber };
  }
}
