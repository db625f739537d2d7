// Every platform service the application uses, in one record provided at the root.

import type { Analytics } from "./analytics";
import type { AssetBundle } from "./assets";
import type { AudioRecorder } from "./audioRecorder";
import type { Battery } from "./battery";
import type { Broadcasts } from "./broadcast";
import type { ClickPlayers } from "./clickPlayer";
import type { Directories } from "./directories";
import type { FileExport } from "./fileExport";
import type { FilePlayer } from "./filePlayer";
import type { FileRecorder } from "./fileRecorder";
import type { FileSystem } from "./fileSystem";
import type { Locks } from "./locks";
import type { NativeBridge } from "./nativeBridge";
import type { PackageInfoSource } from "./packageInfo";
import type { PageVisibility } from "./pageVisibility";
import type { Permissions } from "./permissions";
import type { Preferences } from "./preferences";
import { Provider } from "./providers";
import type { RecordingRepair } from "./recordingRepair";
import type { Synthesizer } from "./synthesizer";
import type { SystemUi } from "./systemUi";
import type { Torch } from "./torch";
import type { Vibration } from "./vibration";
import type { WakeLock } from "./wakeLock";

export interface Platform {
  readonly bridge: NativeBridge;
  readonly preferences: Preferences;
  readonly packageInfo: PackageInfoSource;
  readonly systemUi: SystemUi;
  readonly battery: Battery;
  readonly analytics: Analytics;
  readonly permissions: Permissions;
  readonly audioRecorder: AudioRecorder;
  readonly fileSystem: FileSystem;
  readonly directories: Directories;
  readonly assets: AssetBundle;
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
  readonly filePlayer: () => FilePlayer;
  readonly fileExport: FileExport;
}

export const platformProvider = new Provider<Platform>(
  () => {
    throw new Error("platformProvider is given at the root: override it with the browser or fake platform");
  },
  { name: "platformProvider" },
);
