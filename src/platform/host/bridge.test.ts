/*
 * Runs the native bridge end to end inside the page: a call goes from ChannelNativeBridge through
 * a real MethodChannel to the web host and comes back as an encoded envelope. The host's
 * surroundings, such as storage and API level, are passed in, so each test replaces just the part
 * it wants to fail. The remaining tests check the helpers that look for missing storage features
 * and work out an Android API level from browser data.
 */
import { describe, expect, it } from "vitest";
import { MethodChannel, MissingPluginException, PlatformException } from "./methodChannel";
import { ChannelNativeBridge, NATIVE_BRIDGE_CHANNEL } from "./nativeBridge";
import {
  apiLevelForRelease,
  browserApiLevel,
  createWebHost,
  missingStorageFeature,
  POLICY_GRANT_KEY,
  type StorageFeatures,
  type WebHostEnvironment,
} from "./webHost";

function hostWith(env: Partial<WebHostEnvironment> = {}) {
  const stored = new Map<string, string>();
  // The defaults describe a browser where everything works. As env is spread last, whatever a test
  // passes replaces the default of the same name.
  const host = createWebHost({
    missingFeature: () => undefined,
    openFileStorage: async () => ({}),
    apiLevel: async () => 34,
    storage: { setItem: (key, value) => void stored.set(key, value) },
    ...env,
  });
  const bridge = new ChannelNativeBridge(new MethodChannel(NATIVE_BRIDGE_CHANNEL, host));
  return { host, bridge, stored };
}

describe("the web host behind the bridge channel", () => {
  it("answers the three calls", async () => {
    const { bridge, stored } = hostWith();
    expect(await bridge.getAndroidRecordSaveDirectory()).toBe("/Download/MelvaneRecord");
    expect(await bridge.getAndroidVersion()).toBe(34);
    await bridge.submitPolicyGrantResult(true);
    // If nothing was stored, the fallback parses to an empty object and the match fails with a
    // readable difference.
    expect(JSON.parse(stored.get(POLICY_GRANT_KEY) ?? "{}")).toMatchObject({ granted: true });
  });

  it("fails the folder call with a platform error where the page has no file storage", async () => {
    const { bridge } = hostWith({
      openFileStorage: () => Promise.reject(new DOMException("denied", "SecurityError")),
    });
    await expect(bridge.getAndroidRecordSaveDirectory()).rejects.toMatchObject({
      name: "PlatformException",
      code: "NO_STORAGE",
    });
  });

  it("names a missing storage feature before trying to open the storage", async () => {
    let opened = false;
    const { bridge } = hostWith({
      missingFeature: () => "navigator.storage",
      openFileStorage: async () => {
        opened = true;
      },
    });
    await expect(bridge.getAndroidRecordSaveDirectory()).rejects.toMatchObject({
      code: "MISSING_FEATURE",
      message: "navigator.storage",
    });
    // The error code alone would not show the order of the steps; this flag proves that the
    // storage was never opened.
    expect(opened).toBe(false);
  });

  const storage = { getDirectory: () => undefined };
  const writable = { prototype: { createWritable: () => undefined } };
  // The checks go from the outside in, and the first gap is the one named. A missing
  // FileSystemFileHandle and one without createWritable give the same name, since either way no
  // writable stream can be had.
  it.each<[string, StorageFeatures, string | undefined]>([
    ["no navigator.storage", { navigator: {}, FileSystemFileHandle: writable }, "navigator.storage"],
    [
      "no getDirectory",
      { navigator: { storage: {} }, FileSystemFileHandle: writable },
      "navigator.storage.getDirectory",
    ],
    ["no file handles", { navigator: { storage } }, "FileSystemFileHandle.createWritable"],
    [
      "no writable streams",
      { navigator: { storage }, FileSystemFileHandle: { prototype: {} } },
      "FileSystemFileHandle.createWritable",
    ],
    // Sync access handles are optional: the recorder falls back to writable streams.
    ["all it needs", { navigator: { storage }, FileSystemFileHandle: writable }, undefined],
  ])("with %s, the missing feature is %s", (_, scope, missing) => {
    expect(missingStorageFeature(scope)).toBe(missing);
  });

  it("does not let a failed consent report escape as anything but a printed platform error", async () => {
    const { bridge } = hostWith({
      storage: {
        setItem: () => {
          throw new DOMException("full", "QuotaExceededError");
        },
      },
    });
    // The bridge swallows a PlatformException only, so resolving here also shows that the
    // storage's DOMException had become one on its way through the channel. Any other error would
    // be thrown on to the caller.
    await expect(bridge.submitPolicyGrantResult(true)).resolves.toBeUndefined();
  });

  it("reports a method nobody answers as a missing implementation", async () => {
    const { host } = hostWith();
    const channel = new MethodChannel(NATIVE_BRIDGE_CHANNEL, host);
    await expect(channel.invokeMethod("getBatteryLevel")).rejects.toBeInstanceOf(MissingPluginException);
    // The method does have a handler, but under another channel name, and that must not count.
    await expect(
      new MethodChannel("other.channel", host).invokeMethod("getAndroidVersion"),
    ).rejects.toBeInstanceOf(MissingPluginException);
  });

  it("carries a platform error's code, message and details", async () => {
    const { host } = hostWith({
      apiLevel: () => Promise.reject(new PlatformException("E_LEVEL", "unknown level", { tried: 2 })),
    });
    // The error that arrives is a new object, rebuilt from the envelope ["E_LEVEL", "unknown
    // level", {"tried":2}]. Details therefore have to survive JSON.
    const error = await new ChannelNativeBridge(new MethodChannel(NATIVE_BRIDGE_CHANNEL, host))
      .getAndroidVersion()
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformException);
    expect(error).toMatchObject({ code: "E_LEVEL", message: "unknown level", details: { tried: 2 } });
  });
});

describe("API level in the browser", () => {
  // The distance between release and level is not constant: it is 19 for Android 10 and 11 but 20
  // for 13 and 16, and 8.1 has a level of its own. A release that is no number gives undefined.
  it.each([
    ["10", 29],
    ["11", 30],
    ["8.1.0", 27],
    ["13", 33],
    ["16", 36],
    ["x", undefined],
  ])("Android %s is level %s", (release, level) => {
    expect(apiLevelForRelease(release)).toBe(level);
  });

  // The cast is needed because only the two properties that matter here are supplied.
  const nav = (userAgent: string, hints?: { platform: string; platformVersion: string }) =>
    ({
      userAgent,
      userAgentData: hints ? { getHighEntropyValues: async () => hints } : undefined,
    }) as unknown as Navigator;

  // Client hints win over the user agent: 14.0.0 gives 34 although the string says Android 10.
  // Without hints, "Android 10; K" is the fixed text of a reduced user agent and says nothing of
  // the real release, so the answer is 30 and not the 29 that Android 10 would give. A desktop
  // also gets 30, even with hints, as its platform is not Android.
  it.each([
    [
      "client hints",
      nav("Mozilla/5.0 (Linux; Android 10; K)", { platform: "Android", platformVersion: "14.0.0" }),
      34,
    ],
    ["a full user agent", nav("Mozilla/5.0 (Linux; Android 9; SM-G960F)"), 28],
    ["a reduced user agent", nav("Mozilla/5.0 (Linux; Android 10; K)"), 30],
    ["a desktop", nav("Mozilla/5.0 (X11; Linux x86_64)", { platform: "Linux", platformVersion: "6.1" }), 30],
  ])("is read from %s", async (_what, navigator, level) => {
    expect(await browserApiLevel(navigator)).toBe(level);
  });
});
