// @vitest-environment node
import { mkdtempSync, rmSync } from "node:fs";
import http2 from "node:http2";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { serverCertificate } from "./certificate.mjs";
import { hostCheck, isHostAllowed } from "./hostCheck.mjs";

// The table calls isHostAllowed directly, so these cases need no server or certificate. They cover
// ports, IPv6 brackets, a missing header and the three forms the allowed list can take.
describe("the host check over HTTPS", () => {
  it.each([
    ["192.168.1.20:4173", [], true],
    ["[::1]:4173", [], true],
    ["localhost:4173", [], true],
    ["phone.localhost", [], true],
    ["evil.example:4173", [], false],
    ["127.0.0.1.evil.example", [], false],
    [undefined, [], false],
    ["melvane.lan:4173", ["melvane.lan"], true],
    ["a.b.lan", [".b.lan"], true],
    ["evil.example", true, true],
  ])("%s with %j allowed: %s", (host, allowed, expected) => {
    // "[::1]:4173" is cut down to "::1", which isIP accepts. "127.0.0.1.evil.example" only begins
    // like an address, so it matches nothing and is refused.
    expect(isHostAllowed(host, allowed)).toBe(expected);
  });
});

describe("the host check in front of the HTTPS server", () => {
  it("reads the host of HTTP/2 requests, where it comes as :authority", async () => {
    const dir = mkdtempSync(join(tmpdir(), "melvane-host-"));
    const { key, cert } = serverCertificate({ dir: join(dir, ".cert"), addresses: ["127.0.0.1"] });
    const check = hostCheck([]);
    const server = http2.createSecureServer({ key, cert, allowHTTP1: true }, (req, res) =>
      check(req, res, () => res.end("page")),
    );
    // Port 0 takes any free port, so the port can be read only once the server listens.
    await new Promise((resolve) => server.listen(0, "127.0.0.1", resolve));
    const client = http2.connect(`https://127.0.0.1:${server.address().port}`, { rejectUnauthorized: false });
    const status = (authority) =>
      new Promise((resolve, reject) => {
        const request = client.request({ ":path": "/", ":authority": authority });
        request.on("response", (headers) => resolve(headers[":status"]));
        request.on("error", reject);
        // The body is discarded; left unread, the stream would stay open and hold up the client's
        // graceful close.
        request.resume();
        request.end();
      });
    try {
      expect(await status(`127.0.0.1:${server.address().port}`)).toBe(200);
      expect(await status("evil.example")).toBe(403);
    } finally {
      client.close();
      server.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
