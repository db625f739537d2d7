// Every platform service the application uses, in one record provided at the root.

import type { ClickPlayers } from "./audio/clicks/clickPlayer";
import type { AudioRecorder } from "./audio/microphone/audioRecorder";
import type { FileExport } from "./audio/playback/fileExport";
import type { FilePlayer } from "./audio/playback/filePlayer";
import type { FileRecorder } from "./audio/recording/fileRecorder";
import type { RecordingRepair } from "./audio/recording/recordingRepair";
import type { Synthesizer } from "./audio/synth/synthesizer";
import type { AnalysisWorkers } from "./audio/takes/analysisWorkers";
import type { TakeTrimmer } from "./audio/takes/takeTrimmer";
import type { Battery } from "./device/battery";
import type { PageVisibility } from "./device/pageVisibility";
import type { Permissions } from "./device/permissions";
import type { SystemUi } from "./device/systemUi";
import type { Torch } from "./device/torch";
import type { Vibration } from "./device/vibration";
import type { WakeLock } from "./device/wakeLock";
import type { NativeBridge } from "./host/nativeBridge";
import { Provider } from "./state/providers";
import type { AssetBundle } from "./storage/assets";
import type { Broadcasts } from "./storage/broadcast";
import type { Directories } from "./storage/directories";
import type { FileSystem } from "./storage/fileSystem";
import type { Locks } from "./storage/locks";
import type { Preferences } from "./storage/preferences";
import type { Analytics } from "./telemetry/analytics";
import type { PackageInfoSource } from "./telemetry/packageInfo";

/**
 * The imports of the service types are type-only and vanish at run time, so depending on this
 * record loads none of the adapters behind it. A field added here must be supplied wherever a
 * Platform is built, fakes included.
 */
export interface Platform {
  readonly bridge: NativeBridge;
  readonly preferences: Preferences;
  readonly packageInfo: PackageInfoSource;
  readonly systemUi: SystemUi;
  readonly battery: Battery;
  readonly analytics: Analytics;
  /**
   * `status` only reports, while `request` may bring up the browser's prompt, so code that merely
   * shows the state should call `status`.
   */
  readonly permissions: Permissions;
  readonly audioRecorder: AudioRecorder;
  readonly fileSystem: FileSystem;
  readonly directories: Directories;
  readonly assets: AssetBundle;
  /**
   * Soundfont ids mean something only to the instance that gave them out: SpessaSynthesizer counts
   * from 1 in each instance, so two of them would both hand out id 1.
   */
  readonly synthesizer: Synthesizer;
  readonly locks: Locks;
  readonly broadcasts: Broadcasts;
  /** The one audio context the sound adapters share; made on first call. */
  readonly audioContext: () => BaseAudioContext;
  readonly clickPlayers: ClickPlayers;
  readonly vibration: Vibration;
  readonly torch: Torch;
  readonly wakeLock: WakeLock;
  readonly pageVisibility: PageVisibility;
  readonly fileRecorder: FileRecorder;
  readonly recordingRepair: RecordingRepair;
  /**
   * Unlike most services here, this is a function: the caller has to call it to obtain a player.
   */
  readonly filePlayer: () => FilePlayer;
  readonly fileExport: FileExport;
  readonly analysisWorkers: AnalysisWorkers;
  readonly takeTrimmer: TakeTrimmer;
}

/**
 * There is no usable default, so a missing override shows up as an error instead of a half-working
 * platform. ProviderScope applies its `overrides` only when it creates the container itself; a
 * container passed in must already carry this one.
 */
export const platformProvider = new Provider<Platform>(
  () => {
    throw new Error("platformProvider is given at the root: override it with the browser or fake platform");
  },
  { name: "platformProvider" },
);
