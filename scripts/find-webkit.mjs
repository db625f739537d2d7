/*
 * Fails with status 1 and the install hint without WebKit.
 */
import { findWebKit, WEBKIT_INSTALL_HINT } from "./webkit.mjs";

if (!findWebKit()) {
  console.error(WEBKIT_INSTALL_HINT);
  process.exit(1);
}
