// Start-up: the monitoring configuration, the app runner and the start routine.

import { type ReactNode, StrictMode } from "react";
import { loadIconFont } from "../platform/device/iconFont";
import { type Platform, platformProvider } from "../platform/platform";
import { baseDirectoryPathProvider, preferencesStoreProvider } from "../platform/state/processValues";
import { ProviderScope } from "../platform/state/providerScope";
import { ProviderContainer } from "../platform/state/providers";
import { absolutePath } from "../platform/storage/paths";
import {
  BrowserMonitoring,
  type MonitoringConfig,
  type NavigationObserver,
  startReportingProvider,
} from "../platform/telemetry/monitoring";
import { AppRoot } from "./AppRoot";
import { StartupFailure } from "./StartupFailure";

/**
 * The whole process under the monitoring wrapper: nothing that can throw runs before it, so every
 * failure of start-up ends on the failure screen rather than on a blank page.
 */
export async function startProcess(
  target: HTMLElement,
  makePlatform: () => Platform,
  monitoringDsn: string,
): Promise<void> {
  const config = createMonitoringConfig();
  const monitoring = new BrowserMonitoring(
    target,
    (error, retry) => <StartupFailure error={error} retry={retry} />,
    monitoringDsn,
  );
  const runApp = createAppRunner(makePlatform, config, () => monitoring.startReporting());
  await monitoring.run(config, async (observer) => {
    loadIconFont();
    return runApp(observer);
  });
}

export function createMonitoringConfig(): MonitoringConfig {
  return {
    appName: "Melvane",
    buildVersion: "1.0.0",
    toolkitVersion: "3.27.4",
    engineVersion: "-",
    consoleLogging: true,
    trackFrameRate: false,
    trackPagePerformance: false,
    trackNetworkRequests: false,
    onError: (error) => console.log(String(error)),
  };
}

/**
 * Names the build in the monitoring configuration, then starts the application. The platform is put
 * together here, inside the monitoring zone, on every attempt: anything it throws (storage blocked for
 * the page, a missing browser feature) ends on the failure screen, and a retry starts from scratch.
 */
export function createAppRunner(
  makePlatform: () => Platform,
  config: MonitoringConfig,
  startReporting: () => void = () => undefined,
) {
  return async (observer: NavigationObserver): Promise<ReactNode> => {
    const platform = makePlatform();
    const info = await platform.packageInfo.get();
    config.appName = info.packageName;
    config.buildVersion = `${info.version}+${info.buildNumber}`;
    return startApp(platform, observer, startReporting);
  };
}

/** `startReporting` lets monitoring send once the user has consented. */
export async function startApp(
  platform: Platform,
  observer: NavigationObserver,
  startReporting: () => void = () => undefined,
): Promise<ReactNode> {
  const preferencesStore = await platform.preferences.open();
  const { systemUi } = platform;
  void systemUi.enterImmersiveSticky().catch(() => undefined);
  systemUi.setOverlayStyle({
    statusBarColor: 0x00000000,
    navigationBarColor: 0x00000000,
    statusBarIconsLight: true,
    enforceContrast: false,
  });
  void systemUi.setPreferredOrientations(["landscapeLeft", "landscapeRight"]).catch(() => undefined);
  const baseDirectoryPath = absolutePath(await platform.bridge.getAndroidRecordSaveDirectory());
  console.log(`_baseDirectoryPath:${baseDirectoryPath}`);
  // Made here, not in the view, so remounting the view after a crash keeps the same services.
  const container = new ProviderContainer({
    overrides: [
      platformProvider.overrideWithValue(platform),
      preferencesStoreProvider.overrideWithValue(preferencesStore),
      baseDirectoryPathProvider.overrideWithValue(baseDirectoryPath),
      startReportingProvider.overrideWithValue(startReporting),
    ],
  });
  return (
    <StrictMode>
      <ProviderScope container={container}>
        <AppRoot observer={observer} />
      </ProviderScope>
    </StrictMode>
  );
}
