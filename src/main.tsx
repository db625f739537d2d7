// Process entry: the monitoring wrapper first, then start-up inside it.

import "./app/theme.css";
import { startProcess } from "./app/startup";
import { createBrowserPlatform } from "./platform/browserPlatform";

const target = document.getElementById("root");
if (!target) throw new Error("index.html has no #root");
void startProcess(target, createBrowserPlatform, __BUILD_SETTINGS__.monitoringDsn);
