// Process entry: the monitoring wrapper first, then start-up inside it.

import "./app/theme.css";
import { withAssetsAfter } from "./app/afterFirstScreen";
import { startProcess } from "./app/startup";
import { createBrowserPlatform } from "./platform/browserPlatform";

const target = document.getElementById("root");
if (!target) throw new Error("index.html has no #root");
// The soundfont waits for the fonts the first screen draws with (the icon font blocks its glyphs).
const makePlatform = () => withAssetsAfter(createBrowserPlatform(), () => document.fonts.ready);
void startProcess(target, makePlatform, __BUILD_SETTINGS__.monitoringDsn);
