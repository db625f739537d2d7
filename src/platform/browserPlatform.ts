// The browser implementation of every platform service.

import { PostHogAnalytics } from "./analytics";
import { FetchAssetBundle } from "./assets";
import { BrowserAudioRecorder } from "./audioRecorder";
import { BrowserBattery } from "./battery";
import { BrowserFileRecorder } from "./browserFileRecorder";
import { WebDirectories } from "./directories";
import { BrowserFileExport } from "./fileExport";
import { HtmlFilePlayer } from "./filePlayer";
import { OpfsFileSystem } from "./fileSystem";
import { MethodChannel } from "./methodChannel";
import { ChannelNativeBridge, NATIVE_BRIDGE_CHANNEL } from "./nativeBridge";
import { BuildPackageInfo } from "./packageInfo";
import { BrowserPermissions } from "./permissions";
import type { Platform } from "./platform";
import { LocalStoragePreferences } from "./preferences";
import { WorkerRecordingRepair } from "./recordingRepair";
import { SpessaSynthesizer } from "./spessaSynthesizer";
import { BrowserSystemUi } from "./systemUi";
import { browserHostEnvironment, createWebHost } from "./webHost";

export function createBrowserPlatform(settings: BuildSettings = __BUILD_SETTINGS__): Platform {
  const host = createWebHost(browserHostEnvironment());
  const fileSystem = new OpfsFileSystem();
  return {
    bridge: new ChannelNativeBridge(new MethodChannel(NATIVE_BRIDGE_CHANNEL, host)),
    preferences: new LocalStoragePreferences(),
    packageInfo: new BuildPackageInfo(settings),
    systemUi: new BrowserSystemUi(),
    battery: new BrowserBattery(),
    analytics: new PostHogAnalytics(settings.analyticsHost),
    permissions: new BrowserPermissions(),
    audioRecorder: new BrowserAudioRecorder(),
    fileSystem,
    directories: new WebDirectories(fileSystem),
    assets: new FetchAssetBundle(),
    synthesizer: new SpessaSynthesizer((path) => fileSystem.readBytes(path)),
    fileRecorder: new BrowserFileRecorder(),
    recordingRepair: new WorkerRecordingRepair(),
    filePlayer: () => new HtmlFilePlayer(),
    fileExport: new BrowserFileExport(),
  };
}
