// The host side of the bridge channel when the application runs in a browser: it lives in the page.

import { InPageMessenger, PlatformException } from "./methodChannel";
import { NATIVE_BRIDGE_CHANNEL } from "./nativeBridge";

const RECORDINGS_FOLDER = "/Download/MelvaneRecord";

/** Where the host keeps the consent report, beside the application's own preference. */
export const POLICY_GRANT_KEY = "melvane.host.policyGrant";

/** The first API level that needs no storage permission; assumed where the browser hides the level. */
const DEFAULT_API_LEVEL = 30;

const ANDROID_RELEASE_TO_API: Readonly<Record<number, number>> = {
  5: 21,
  6: 23,
  7: 24,
  8: 26,
  9: 28,
  10: 29,
  11: 30,
  12: 31,
  13: 33,
  14: 34,
  15: 35,
  16: 36,
};

/** Maps an Android release such as "14" or "8.1.0" to its API level. */
export function apiLevelForRelease(release: string): number | undefined {
  const [major, minor] = release.split(".").map((part) => Number.parseInt(part, 10));
  if (major === undefined || Number.isNaN(major)) return undefined;
  if (major === 8 && minor === 1) return 27;
  if (major > 16) return 36 + (major - 16);
  return ANDROID_RELEASE_TO_API[major];
}

interface UserAgentData {
  platform?: string;
  getHighEntropyValues?(hints: string[]): Promise<{ platform?: string; platformVersion?: string }>;
}

export async function browserApiLevel(nav: Navigator): Promise<number> {
  const uaData = (nav as Navigator & { userAgentData?: UserAgentData }).userAgentData;
  try {
    const values = await uaData?.getHighEntropyValues?.(["platformVersion"]);
    if (values?.platform === "Android" && values.platformVersion) {
      const level = apiLevelForRelease(values.platformVersion);
      if (level !== undefined) return level;
    }
  } catch {
    // Hints refused: fall back to the user-agent string.
  }
  // Reduced user-agent strings always say "Android 10; K", which reveals nothing.
  const match = /Android (\d+(?:\.\d+)*)(;\s*K\))?/.exec(nav.userAgent);
  if (match?.[1] && !match[2]) return apiLevelForRelease(match[1]) ?? DEFAULT_API_LEVEL;
  return DEFAULT_API_LEVEL;
}

export interface WebHostEnvironment {
  /** The first file-storage feature the app needs that this browser lacks, named as in code. */
  missingFeature(): string | undefined;
  /** Opens the app's file storage; fails where the browser gives the page none. */
  openFileStorage(): Promise<unknown>;
  apiLevel(): Promise<number>;
  storage: Pick<Storage, "setItem">;
}

/** What the browser offers of the file storage's features; a missing one is undefined. */
export interface StorageFeatures {
  navigator?: { storage?: { getDirectory?: unknown } };
  FileSystemFileHandle?: { prototype?: { createWritable?: unknown } };
}

/**
 * Checked before the storage is opened, so a browser that lacks a feature is told so, and only one
 * that has them all but refuses is told it may be in a private window. Sync access handles are not
 * needed: the recorder writes through writable streams where they fail.
 */
export function missingStorageFeature(scope: StorageFeatures): string | undefined {
  const storage = scope.navigator?.storage;
  if (!storage) return "navigator.storage";
  if (typeof storage.getDirectory !== "function") return "navigator.storage.getDirectory";
  if (typeof scope.FileSystemFileHandle?.prototype?.createWritable !== "function") {
    return "FileSystemFileHandle.createWritable";
  }
  return undefined;
}

export function browserHostEnvironment(): WebHostEnvironment {
  return {
    missingFeature: () => missingStorageFeature(globalThis as StorageFeatures),
    openFileStorage: () => navigator.storage.getDirectory(),
    apiLevel: () => browserApiLevel(navigator),
    // Read at each use: where the browser blocks site data, merely reading the property throws, and
    // that must happen inside a call that reports it, never while the platform is being put together.
    get storage() {
      return window.localStorage;
    },
  };
}

export function createWebHost(env: WebHostEnvironment): InPageMessenger {
  const host = new InPageMessenger();
  host.setHandler(NATIVE_BRIDGE_CHANNEL, "getAndroidRecordSaveDirectory", async () => {
    const missing = env.missingFeature();
    if (missing) throw new PlatformException("MISSING_FEATURE", missing);
    try {
      await env.openFileStorage();
    } catch (error) {
      throw new PlatformException("NO_STORAGE", `The browser gives this page no file storage: ${error}`);
    }
    return RECORDINGS_FOLDER;
  });
  host.setHandler(NATIVE_BRIDGE_CHANNEL, "getAndroidVersion", () => env.apiLevel());
  host.setHandler(NATIVE_BRIDGE_CHANNEL, "submitPolicyGrantResult", async (granted) => {
    try {
      env.storage.setItem(POLICY_GRANT_KEY, JSON.stringify({ granted: granted === true, at: Date.now() }));
    } catch (error) {
      throw new PlatformException("WRITE_FAILED", `The consent report could not be kept: ${error}`);
    }
    return null;
  });
  return host;
}
