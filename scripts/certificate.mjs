// The self-signed certificate of `npm start -- --host` holds its private key: keep it to the owner.
import { chmodSync, existsSync, mkdirSync, readdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";

export const CERT_DIR = ".cert";
/** The file the certificate plugin keeps the certificate and its key in. */
export const CERT_FILE = "_cert.pem";

/**
 * Makes the folder 0700 and every file in it 0600. The plugin writes its file with the default mode,
 * so the file is made here first: an existing file keeps its mode when written over.
 */
export function keepCertificatePrivate(dir = CERT_DIR) {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  chmodSync(dir, 0o700);
  const file = join(dir, CERT_FILE);
  if (!existsSync(file)) writeFileSync(file, "", { mode: 0o600 });
  for (const name of readdirSync(dir)) chmodSync(join(dir, name), 0o600);
}
