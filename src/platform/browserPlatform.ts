// The browser implementation of every platform service.

import { sharedAudioContext } from "./audio/audioContext";
import { WebAudioClickPlayers } from "./audio/clicks/clickPlayer";
import { BrowserAudioRecorder } from "./audio/microphone/audioRecorder";
import { BrowserFileExport } from "./audio/playback/fileExport";
import { HtmlFilePlayer } from "./audio/playback/filePlayer";
import { BrowserFileRecorder } from "./audio/recording/browserFileRecorder";
import { WorkerRecordingRepair } from "./audio/recording/recordingRepair";
import { SpessaSynthesizer, startWorkletEngine } from "./audio/synth/spessaSynthesizer";
import { BrowserAnalysisWorkers } from "./audio/takes/analysisWorkers";
import { MediabunnyTakeTrimmer } from "./audio/takes/takeTrimmer";
import { BrowserBattery } from "./device/battery";
import { DocumentVisibility } from "./device/pageVisibility";
import { BrowserPermissions } from "./device/permissions";
import { BrowserSystemUi } from "./device/systemUi";
import { CameraTorch } from "./device/torch";
import { BrowserVibration } from "./device/vibration";
import { BrowserWakeLock } from "./device/wakeLock";
import { MethodChannel } from "./host/methodChannel";
import { ChannelNativeBridge, NATIVE_BRIDGE_CHANNEL } from "./host/nativeBridge";
import { browserHostEnvironment, createWebHost } from "./host/webHost";
import type { Platform } from "./platform";
import { FetchAssetBundle } from "./storage/assets";
import { WebBroadcasts } from "./storage/broadcast";
import { WebDirectories } from "./storage/directories";
import { OpfsFileSystem } from "./storage/fileSystem";
import { WebLocks } from "./storage/locks";
import { LocalStoragePreferences } from "./storage/preferences";
import { PostHogAnalytics } from "./telemetry/analytics";
import { BuildPackageInfo } from "./telemetry/packageInfo";

/**
 * Builds the services and wires together those that depend on each other. The settings default to
 * the constant of the build, and a caller may pass others; they supply the package info, the
 * directories and the analytics host. A second call makes new service objects, but they get the
 * same sharedAudioContext function.
 */
export function createBrowserPlatform(settings: BuildSettings = __BUILD_SETTINGS__): Platform {
  // Made first because the bridge's method channel is built on it.
  const host = createWebHost(browserHostEnvironment());
  // One instance serves the platform's own fileSystem entry, the directories and the synthesizer,
  // so a soundfont path is read through the same object that callers of fileSystem use.
  const fileSystem = new OpfsFileSystem();
  // One context for every sound and the microphone.
  const audioContext = sharedAudioContext;
  // Shared by the assets entry and the click players, which take it as their second argument.
  const assets = new FetchAssetBundle();
  // The audio context is passed on as a function and not called while this object is built. The
  // synthesizer gets two arrows: the first keeps fileSystem as the receiver of readBytes, the
  // second asks for the context only when it is run to start the worklet engine.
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
    // A factory, unlike entries such as fileExport that hold one object: each call returns a new
    // player, so two users of it do not share one instance.
    filePlayer: () => new HtmlFilePlayer(),
    fileExport: new BrowserFileExport(),
    analysisWorkers: new BrowserAnalysisWorkers(),
    takeTrimmer: new MediabunnyTakeTrimmer(),
  };
}
