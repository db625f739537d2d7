// @vitest-environment node
import { describe, expect, it } from "vitest";
import { isHostAllowed } from "./hostCheck.mjs";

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
    expect(isHostAllowed(host, allowed)).toBe(expected);
  });
});
