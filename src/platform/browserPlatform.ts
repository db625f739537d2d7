// The browser implementation of every platform service.

import { PostHogAnalytics } from "./analytics";
import { FetchAssetBundle } from "./assets";
import { sharedAudioContext } from "./audioContext";
import { BrowserAudioRecorder } from "./audioRecorder";
import { BrowserBattery } from "./battery";
import { WebBroadcasts } from "./broadcast";
import { BrowserFileRecorder } from "./browserFileRecorder";
import { WebAudioClickPlayers } from "./clickPlayer";
import { WebDirectories } from "./directories";
import { BrowserFileExport } from "./fileExport";
import { HtmlFilePlayer } from "./filePlayer";
import { OpfsFileSystem } from "./fileSystem";
import { WebLocks } from "./locks";
import { MethodChannel } from "./methodChannel";
import { ChannelNativeBridge, NATIVE_BRIDGE_CHANNEL } from "./nativeBridge";
import { BuildPackageInfo } from "./packageInfo";
import { DocumentVisibility } from "./pageVisibility";
import { BrowserPermissions } from "./permissions";
import type { Platform } from "./platform";
import { LocalStoragePreferences } from "./preferences";
import { WorkerRecordingRepair } from "./recordingRepair";
import { SpessaSynthesizer, startWorkletEngine } from "./spessaSynthesizer";
import { BrowserSystemUi } from "./systemUi";
import { CameraTorch } from "./torch";
import { BrowserVibration } from "./vibration";
import { BrowserWakeLock } from "./wakeLock";
import { browserHostEnvironment, createWebHost } from "./webHost";

export function createBrowserPlatform(settings: BuildSettings = __BUILD_SETTINGS__): Platform {
  const host = createWebHost(browserHostEnvironment());
  const fileSystem = new OpfsFileSystem();
  // One context for every sound and the microphone.
  const audioContext = sharedAudioContext;
  const assets = new FetchAssetBundle();
  return {
    bridge: new ChannelNativeBridge(new MethodChannel(NATIVE_BRIDGE_CHANNEL, host)),
    preferences: new LocalStoragePreferences(),
    packageInfo: new BuildPackageInfo(settings),
    systemUi: new BrowserSystemUi(),
    battery: new BrowserBattery(),
    analytics: new PostHogAnalytics(settings.analyticsHost),
    permissions: new BrowserPermissions(),
    audioRecorder: new BrowserAudioRecorder(audioContext),
    fileSystem,
    directories: new WebDirectories(fileSystem, new BuildPackageInfo(settings)),
    assets,
    synthesizer: new SpessaSynthesizer(
      (path) => fileSystem.readBytes(path),
      () => startWorkletEngine(audioContext()),
    ),
    locks: new WebLocks(),
    broadcasts: new WebBroadcasts(),
    audioContext,
    clickPlayers: new WebAudioClickPlayers(audioContext, assets),
    vibration: new BrowserVibration(),
    torch: new CameraTorch(),
    wakeLock: new BrowserWakeLock(),
    pageVisibility: new DocumentVisibility(),
    fileRecorder: new BrowserFileRecorder(audioContext),
    recordingRepair: new WorkerRecordingRepair(),
    filePlayer: () => new HtmlFilePlayer(),
    fileExport: new BrowserFileExport(),
  };
}
