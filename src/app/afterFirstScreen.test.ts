/*
 * Checks that an asset load waits for a given promise to settle, whether it resolves or rejects,
 * and then passes through bytes, progress and errors unchanged. The tests settle that promise by
 * hand and read from a recording bundle what was requested before and after.
 */
import { describe, expect, it } from "vitest";
import type { AssetBundle } from "../platform/assets";
import { createFakePlatform } from "../platform/testing/fakePlatform";
import { assetsAfter, withAssetsAfter } from "./afterFirstScreen";

/**
 * The promise executor runs synchronously, so both placeholders are already replaced when the
 * object is built.
 */
function gate() {
  let open: () => void = () => undefined;
  let fail: (error: Error) => void = () => undefined;
  const promise = new Promise<void>((resolve, reject) => {
    open = resolve;
    fail = reject;
  });
  return { promise, open, fail };
}

function countingBundle(): AssetBundle & { asked: string[] } {
  const asked: string[] = [];
  return {
    asked,
    load: async (asset, onProgress) => {
      asked.push(asset);
      onProgress?.(3, 3);
      return new Uint8Array([1, 2, 3]);
    },
  };
}

describe("assetsAfter", () => {
  it.each([
    ["loaded", (g: ReturnType<typeof gate>) => g.open()],
    ["failed", (g: ReturnType<typeof gate>) => g.fail(new Error("font blocked"))],
  ])(
    "fetches nothing until the first screen's files have %s, then the asset with its progress",
    async (_, settle) => {
      const inner = countingBundle();
      const first = gate();
      const progress: number[] = [];
      const bytes = assetsAfter(inner, () => first.promise).load("assets/a.sf2", (received) =>
        progress.push(received),
      );
      // Gives queued microtasks a turn, so a load that did not wait would already show in asked.
      await Promise.resolve();
      expect(inner.asked).toEqual([]);
      settle(first);
      expect([...(await bytes)]).toEqual([1, 2, 3]);
      expect(inner.asked).toEqual(["assets/a.sf2"]);
      // The bundle reports (3, 3); the callback keeps only the first number, the bytes received.
      expect(progress).toEqual([3]);
    },
  );

  it("passes a failed download on to the caller", async () => {
    const failing: AssetBundle = { load: () => Promise.reject(new Error("HTTP 404")) };
    await expect(assetsAfter(failing, () => Promise.resolve()).load("assets/x")).rejects.toThrow("HTTP 404");
  });

  it("replaces only the platform's asset bundle", () => {
    const platform = createFakePlatform();
    const wrapped = withAssetsAfter(platform, () => Promise.resolve());
    // toBe compares identity: the bundle is a new object, the other services are the same
    // instances.
    expect(wrapped.assets).not.toBe(platform.assets);
    expect(wrapped.synthesizer).toBe(platform.synthesizer);
    expect(wrapped.fileSystem).toBe(platform.fileSystem);
  });
});
