// Process entry: the monitoring wrapper first, then start-up inside it.

import "./app/theme.css";
import { loadIconFont } from "./app/iconFont";
import { StartupFailure } from "./app/StartupFailure";
import { createAppRunner, createMonitoringConfig } from "./app/startup";
import { createBrowserPlatform } from "./platform/browserPlatform";
import { BrowserMonitoring } from "./platform/monitoring";

async function main(): Promise<void> {
  const target = document.getElementById("root");
  if (!target) throw new Error("index.html has no #root");
  const config = createMonitoringConfig();
  const monitoring = new BrowserMonitoring(
    target,
    (error, retry) => <StartupFailure error={error} retry={retry} />,
    __BUILD_SETTINGS__.monitoringDsn,
  );
  loadIconFont();
  await monitoring.run(config, createAppRunner(createBrowserPlatform(), config));
}

void main();
