// Directory lookup: the folders the platform gives the application inside its file storage.

import type { FileSystem } from "./fileSystem";

const TEMPORARY_DIRECTORY = "/tmp";
const APPLICATION_SUPPORT_DIRECTORY = "/support";

export interface Directories {
  temporary(): Promise<string>;
  applicationSupport(): Promise<string>;
}

/** The web's fixed folders, made when looked up so that, as on a device, they always exist. */
export class WebDirectories implements Directories {
  constructor(private readonly fileSystem: FileSystem) {}

  temporary(): Promise<string> {
    return this.ensure(TEMPORARY_DIRECTORY);
  }

  applicationSupport(): Promise<string> {
    return this.ensure(APPLICATION_SUPPORT_DIRECTORY);
  }

  private async ensure(path: string): Promise<string> {
    await this.fileSystem.createDirectory(path);
    return path;
  }
}
