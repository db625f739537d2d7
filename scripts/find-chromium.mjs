/*
 * Stops a command chain with exit status 1 unless findChromium returns something truthy.
 */
import { INSTALL_HINT, findChromium } from "./chromium.mjs";

if (!findChromium()) {
  console.error(INSTALL_HINT);
  process.exit(1);
}
