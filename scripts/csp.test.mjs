// @vitest-environment node
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { CERT_FILE, keepCertificatePrivate } from "./certificate.mjs";
import { contentSecurityPolicy } from "./csp.mjs";

const directive = (policy, name) =>
  policy
    .split("; ")
    .find((part) => part.startsWith(`${name} `))
    ?.split(" ")
    .slice(1);

describe("contentSecurityPolicy", () => {
  it("allows only the page's own origin when the build names no host", () => {
    const policy = contentSecurityPolicy({ analyticsHost: "", monitoringDsn: "" });
    expect(policy).not.toMatch(/https?:/);
    expect(directive(policy, "connect-src")).toEqual(["'self'", "blob:", "data:"]);
    expect(directive(policy, "script-src")).toContain("'wasm-unsafe-eval'");
    expect(directive(policy, "script-src")).not.toContain("'unsafe-eval'");
    expect(directive(policy, "media-src")).toEqual(["'self'", "blob:"]);
  });

  it("lets the analytics host and the monitoring DSN's host be reached when the build sets them", () => {
    const policy = contentSecurityPolicy({
      analyticsHost: "https://eu.analytics.example/",
      monitoringDsn: "https://0123abcd@o42.ingest.monitor.example/7",
    });
    expect(directive(policy, "connect-src")).toEqual([
      "'self'",
      "blob:",
      "data:",
      "https://eu.analytics.example",
      "https://o42.ingest.monitor.example",
    ]);
  });

  it("ignores a setting that is no URL", () => {
    expect(contentSecurityPolicy({ analyticsHost: "not a url", monitoringDsn: "" })).toBe(
      contentSecurityPolicy({ analyticsHost: "", monitoringDsn: "" }),
    );
  });

  it("refuses framing in the header only, where browsers honour it", () => {
    const settings = { analyticsHost: "", monitoringDsn: "" };
    expect(directive(contentSecurityPolicy(settings, { header: true }), "frame-ancestors")).toEqual([
      "'none'",
    ]);
    expect(directive(contentSecurityPolicy(settings), "frame-ancestors")).toBeUndefined();
  });
});

describe("keepCertificatePrivate", () => {
  const dirs = [];
  afterEach(() => {
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });
  const mode = (path) => statSync(path).mode & 0o777;

  it("makes the folder 0700 and its files 0600, creating the certificate file before the plugin writes it", () => {
    const dir = join(mkdtempSync(join(tmpdir(), "melvane-cert-")), ".cert");
    dirs.push(dir);
    keepCertificatePrivate(dir);
    expect(mode(dir)).toBe(0o700);
    expect(mode(join(dir, CERT_FILE))).toBe(0o600);
    // Written over as the plugin does, the file keeps its mode.
    writeFileSync(join(dir, CERT_FILE), "-----BEGIN PRIVATE KEY-----");
    expect(mode(join(dir, CERT_FILE))).toBe(0o600);
    writeFileSync(join(dir, "old.pem"), "x", { mode: 0o644 });
    keepCertificatePrivate(dir);
    expect(mode(join(dir, "old.pem"))).toBe(0o600);
    expect(readFileSync(join(dir, CERT_FILE), "utf8")).toContain("PRIVATE KEY");
  });
});
