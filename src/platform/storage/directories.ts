// Directory lookup: the folders the platform gives the application inside its file storage.

import type { PackageInfoSource } from "../telemetry/packageInfo";
import type { FileSystem } from "./fileSystem";

const TEMPORARY_DIRECTORY = "/tmp";
const APPLICATION_SUPPORT_DIRECTORY = "/support";
/** Holds the version and build that last used the temporary folder. */
export const TEMPORARY_VERSION_MARKER = `${TEMPORARY_DIRECTORY}/.version`;

export interface Directories {
  temporary(): Promise<string>;
  applicationSupport(): Promise<string>;
}

/**
 * The web's fixed folders, made when looked up so that, as on a device, they always exist. A device
 * empties its temporary folder from time to time; the browser's never would, so it is emptied when a
 * new version of the app first looks it up, and a changed asset copied there (the soundfont) reaches
 * users of the old one. Within one version its files are kept.
 */
export class WebDirectories implements Directories {
  private versionChecked: Promise<void> | undefined;

  constructor(
    private readonly fileSystem: FileSystem,
    private readonly packageInfo?: PackageInfoSource,
  ) {}

  async temporary(): Promise<string> {
    this.versionChecked ??= this.clearForNewVersion().catch((error: unknown) => {
      // A failed check is made afresh by the next lookup.
      this.versionChecked = undefined;
      throw error;
    });
    await this.versionChecked;
    return this.ensure(TEMPORARY_DIRECTORY);
  }

  applicationSupport(): Promise<string> {
    return this.ensure(APPLICATION_SUPPORT_DIRECTORY);
  }

  /** Once per process: empties the folder when another version or build used it last. */
  private async clearForNewVersion(): Promise<void> {
    if (!this.packageInfo) return;
    const { version, buildNumber } = await this.packageInfo.get();
    const current = `${version}+${buildNumber}`;
    const stored = await this.fileSystem.readText(TEMPORARY_VERSION_MARKER).catch(() => undefined);
    if (stored === current) return;
    if (await this.fileSystem.exists(TEMPORARY_DIRECTORY)) await this.fileSystem.delete(TEMPORARY_DIRECTORY);
    // Written last: a clearing cut short is done again at the next start.
    await this.fileSystem.writeText(TEMPORARY_VERSION_MARKER, current);
  }

  private async ensure(path: string): Promise<string> {
    await this.fileSystem.createDirectory(path);
    return path;
  }
}
