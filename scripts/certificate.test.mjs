// @vitest-environment node
import { createPrivateKey, X509Certificate } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { CERT_FILE, machineAddresses, serverCertificate } from "./certificate.mjs";

/**
 * Temporary parents made by certDir; splice(0) empties the list as it hands them over, so no
 * folder is removed twice.
 */
const dirs = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});
/**
 * Returns a path that does not exist yet: only the parent is made, so the mode of .cert is
 * serverCertificate's doing. The parent is what gets remembered, and removing it takes .cert
 * along.
 */
function certDir() {
  const dir = join(mkdtempSync(join(tmpdir(), "melvane-cert-")), ".cert");
  dirs.push(dirname(dir));
  return dir;
}
/**
 * Masks off the file type bits: 0o100600 for a regular file becomes 0o600.
 */
const mode = (path) => statSync(path).mode & 0o777;
const DAY = 24 * 60 * 60 * 1000;

describe("the certificate of npm start -- --host", () => {
  it("names localhost and every address, serves only as a server's, lasts a year, and is kept to the owner", () => {
    const dir = certDir();
    const now = new Date("2026-03-01T12:00:00Z");
    const { cert, created } = serverCertificate({
      dir,
      addresses: ["127.0.0.1", "::1", "192.168.1.20"],
      now,
    });
    expect(created).toBe(true);
    const x509 = new X509Certificate(cert);
    // X509Certificate writes ::1 in its long form, and both sides are sorted so the order of names
    // does not matter.
    expect(x509.subjectAltName?.split(", ").sort()).toEqual(
      [
        "DNS:localhost",
        "IP Address:127.0.0.1",
        "IP Address:0:0:0:0:0:0:0:1",
        "IP Address:192.168.1.20",
      ].sort(),
    );
    // Extended key usage: serverAuth alone.
    expect(x509.keyUsage).toEqual(["1.3.6.1.5.5.7.3.1"]);
    expect(x509.ca).toBe(false);
    // The end is counted from now, not from the start of validity a minute earlier, so this comes
    // to about 365.
    const days = (new Date(x509.validTo).getTime() - now.getTime()) / DAY;
    expect(days).toBeGreaterThan(364);
    expect(days).toBeLessThan(366);
    // The returned PEM holds key and certificate together, so both are parsed from the same
    // string.
    expect(x509.checkPrivateKey(createPrivateKey(cert))).toBe(true);
    expect(mode(dir)).toBe(0o700);
    expect(mode(join(dir, CERT_FILE))).toBe(0o600);
    // A file an older version left there is kept to the owner too.
    writeFileSync(join(dir, "old.pem"), "x", { mode: 0o644 });
    // Nothing is renewed at the same moment with the same addresses, so this shows that
    // permissions are tightened on a reuse too.
    serverCertificate({ dir, addresses: ["127.0.0.1", "::1", "192.168.1.20"], now });
    expect(mode(join(dir, "old.pem"))).toBe(0o600);
  });

  // Of 365 days, 200 later leaves 165 and the certificate is kept; 360 later leaves 5, under the 7
  // required. The changed address comes at day 1, so only the address can force a new one.
  it.each([
    ["the same addresses, months later", ["127.0.0.1", "::1", "192.168.1.20"], 200, false],
    ["a changed address", ["127.0.0.1", "::1", "192.168.1.33"], 1, true],
    ["a week before its end", ["127.0.0.1", "::1", "192.168.1.20"], 360, true],
  ])("with %s, made again: %s", (_name, addresses, daysLater, again) => {
    const dir = certDir();
    const first = serverCertificate({
      dir,
      addresses: ["127.0.0.1", "::1", "192.168.1.20"],
      now: new Date(0),
    });
    const later = serverCertificate({ dir, addresses, now: new Date(daysLater * DAY) });
    expect(later.created).toBe(again);
    // A new certificate brings a new random key, so equal text means the kept one was served.
    expect(later.cert === first.cert).toBe(!again);
    expect(readFileSync(join(dir, CERT_FILE), "utf8")).toBe(later.cert);
  });

  it("lists the loopback and the interfaces' addresses, leaving out link-local IPv6", () => {
    expect(
      machineAddresses({
        lo: [{ address: "127.0.0.1", family: "IPv4" }],
        eth0: [
          { address: "192.168.1.20", family: "IPv4" },
          { address: "fe80::1c2d:3eff:fe4f:5a6b", family: "IPv6" },
          { address: "2001:db8::5", family: "IPv6" },
        ],
      }),
    ).toEqual(["127.0.0.1", "192.168.1.20", "2001:db8::5", "::1"]);
  });
});
