/*
 * Prints the install hint and exits 1 without a Firefox.
 */
import { FIREFOX_INSTALL_HINT, findFirefox } from "./firefox.mjs";

if (!findFirefox()) {
  console.error(FIREFOX_INSTALL_HINT);
  process.exit(1);
}
