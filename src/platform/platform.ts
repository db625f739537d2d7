// Every platform service the application uses, in one record provided at the root.

import type { Analytics } from "./analytics";
import type { AudioRecorder } from "./audioRecorder";
import type { Battery } from "./battery";
import type { NativeBridge } from "./nativeBridge";
import type { PackageInfoSource } from "./packageInfo";
import type { Permissions } from "./permissions";
import type { Preferences } from "./preferences";
import { Provider } from "./providers";
import type { SystemUi } from "./systemUi";

export interface Platform {
  readonly bridge: NativeBridge;
  readonly preferences: Preferences;
  readonly packageInfo: PackageInfoSource;
  readonly systemUi: SystemUi;
  readonly battery: Battery;
  readonly analytics: Analytics;
  readonly permissions: Permissions;
  readonly audioRecorder: AudioRecorder;
}

export const platformProvider = new Provider<Platform>(
  () => {
    throw new Error("platformProvider is given at the root: override it with the browser or fake platform");
  },
  { name: "platformProvider" },
);
