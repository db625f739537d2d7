// The self-signed certificate of `npm start -- --host`: for localhost, the loopback addresses and the
// machine's network addresses (so the address printed for a phone matches it), for serving only, valid
// for a year. It holds its private key, so it is kept to the owner; a new one is made when it nears
// its end or the machine's addresses have changed.
import { chmodSync, existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { networkInterfaces } from "node:os";
import { join } from "node:path";
import forge from "node-forge";

export const CERT_DIR = ".cert";
/** The certificate and its key, in one PEM file. */
export const CERT_FILE = "_cert.pem";
const VALID_DAYS = 365;
/** A certificate this close to its end is made again before it is served. */
const RENEW_DAYS = 7;
const DAY_MS = 24 * 60 * 60 * 1000;

/** The addresses the server can be reached at: loopback, and every interface's own. */
export function machineAddresses(interfaces = networkInterfaces()) {
  const found = new Set(["127.0.0.1", "::1"]);
  for (const list of Object.values(interfaces)) {
    for (const entry of list ?? []) {
      // A link-local IPv6 address needs a zone to be used, which no certificate can name.
      if (entry.family === "IPv6" && entry.address.toLowerCase().startsWith("fe80:")) continue;
      found.add(entry.address);
    }
  }
  return [...found].sort();
}

/**
 * A new certificate and key, as PEM.
 * @param {string[]} addresses IP addresses it names besides localhost
 * @param {Date} [now]
 */
export function createCertificate(addresses, now = new Date()) {
  const keys = forge.pki.rsa.generateKeyPair(2048);
  const cert = forge.pki.createCertificate();
  cert.publicKey = keys.publicKey;
  cert.serialNumber = `01${forge.util.bytesToHex(forge.random.getBytesSync(15))}`;
  cert.validity.notBefore = new Date(now.getTime() - 60_000);
  cert.validity.notAfter = new Date(now.getTime() + VALID_DAYS * DAY_MS);
  const subject = [
    { name: "commonName", value: "Melvane (npm start)" },
    { name: "organizationName", value: "Melvane development server" },
  ];
  cert.setSubject(subject);
  cert.setIssuer(subject);
  cert.setExtensions([
    { name: "basicConstraints", cA: false, critical: true },
    { name: "keyUsage", digitalSignature: true, keyEncipherment: true, critical: true },
    { name: "extKeyUsage", serverAuth: true },
    {
      name: "subjectAltName",
      altNames: [{ type: 2, value: "localhost" }, ...addresses.map((ip) => ({ type: 7, ip }))],
    },
    { name: "subjectKeyIdentifier" },
  ]);
  cert.sign(keys.privateKey, forge.md.sha256.create());
  return `${forge.pki.privateKeyToPem(keys.privateKey)}${forge.pki.certificateToPem(cert)}`;
}

/** The IP addresses the certificate names and its end, or undefined when it is no certificate. */
export function describeCertificate(pem) {
  const block = /-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/.exec(pem)?.[0];
  if (!block) return undefined;
  try {
    const cert = forge.pki.certificateFromPem(block);
    const names = cert.getExtension("subjectAltName")?.altNames ?? [];
    return {
      addresses: names
        .filter((name) => name.type === 7)
        .map((name) => name.ip)
        .sort(),
      notAfter: cert.validity.notAfter,
    };
  } catch {
    return undefined;
  }
}

/**
 * The certificate to serve with: the kept one while it names these addresses and has more than a
 * week left, otherwise a new one, written with the folder 0700 and the file 0600.
 * @returns {{ key: string; cert: string; created: boolean }}
 */
export function serverCertificate({ dir = CERT_DIR, addresses = machineAddresses(), now = new Date() } = {}) {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  chmodSync(dir, 0o700);
  const file = join(dir, CERT_FILE);
  let pem = existsSync(file) ? readFileSync(file, "utf8") : "";
  const kept = describeCertificate(pem);
  const wanted = [...addresses].sort();
  const fits =
    kept !== undefined &&
    kept.notAfter.getTime() - now.getTime() > RENEW_DAYS * DAY_MS &&
    kept.addresses.join() === wanted.join();
  if (!fits) {
    pem = createCertificate(wanted, now);
    writeFileSync(file, pem, { mode: 0o600 });
  }
  // Older certificates and keys left in the folder too.
  for (const name of readdirSync(dir)) chmodSync(join(dir, name), 0o600);
  return { key: pem, cert: pem, created: !fits };
}
