// @vitest-environment node
import { describe, expect, it } from "vitest";
import { contentSecurityPolicy } from "./csp.mjs";

/**
 * Gives the sources of one directive without its name, or undefined when the policy lacks it:
 * "connect-src 'self' data:" becomes 'self' and data:. The space after the name keeps a longer
 * directive name with the same beginning from matching.
 */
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
    expect(directive(policy, "connect-src")).toEqual(["'self'", "data:"]);
    expect(directive(policy, "script-src")).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(directive(policy, "img-src")).toEqual(["'self'", "data:"]);
    expect(directive(policy, "script-src")).not.toContain("'unsafe-eval'");
    expect(directive(policy, "media-src")).toEqual(["'self'", "blob:"]);
  });

  it("lets the analytics host and the monitoring DSN's host be reached when the build sets them", () => {
    // Only origins may end up in the policy: the trailing slash goes from the first, and the key
    // before the @ and the path /7 go from the second.
    const policy = contentSecurityPolicy({
      analyticsHost: "https://eu.analytics.example/",
      monitoringDsn: "https://0123abcd@o42.ingest.monitor.example/7",
    });
    expect(directive(policy, "connect-src")).toEqual([
      "'self'",
      "data:",
      "https://eu.analytics.example",
      "https://o42.ingest.monitor.example",
    ]);
  });

  it("ignores a setting that is no URL", () => {
    // Parsing fails, the host is dropped, and the whole policy must equal the one without hosts,
    // so no stray word or space may remain.
    expect(contentSecurityPolicy({ analyticsHost: "not a url", monitoringDsn: "" })).toBe(
      contentSecurityPolicy({ analyticsHost: "", monitoringDsn: "" }),
    );
  });

  it("refuses framing in the header only, where browsers honour it", () => {
    const settings = { analyticsHost: "", monitoringDsn: "" };
    // The same settings are built both ways, so the header option alone accounts for the
    // difference.
    expect(directive(contentSecurityPolicy(settings, { header: true }), "frame-ancestors")).toEqual([
      "'none'",
    ]);
    expect(directive(contentSecurityPolicy(settings), "frame-ancestors")).toBeUndefined();
  });
});
