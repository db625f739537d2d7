/*
 * Checks when BrowserSystemUi takes over the screen, against a fake window that refuses what a
 * browser would refuse. Both requests are made before any gesture and must leave no trace; a
 * simulated tap then lets the queued retries run. The recorded calls show what was granted and in
 * which order.
 */
import { describe, expect, it } from "vitest";
import { BrowserSystemUi } from "./systemUi";

/**
 * A window as a browser shows it: full screen only inside a gesture, the orientation lock only in full
 * screen (as on Android), and the media features of the device.
 */
function fakeWindow(media: { coarse: boolean; displayMode: "browser" | "standalone" | "fullscreen" }) {
  const calls: string[] = [];
  // One listener per type is enough, since BrowserSystemUi registers a single gesture handler at a
  // time.
  const listeners = new Map<string, EventListener>();
  const activation = { isActive: false };
  const doc = {
    fullscreenElement: null as object | null,
    documentElement: {
      requestFullscreen: async () => {
        if (!activation.isActive) throw new Error("not in a gesture");
        calls.push("fullscreen");
        doc.fullscreenElement = doc.documentElement;
      },
    },
  };
  const win = {
    document: doc,
    navigator: { userActivation: activation },
    screen: {
      orientation: {
        // Refuses until full screen is on, so a retry in the wrong order would leave no lock entry
        // in calls.
        lock: async (orientation: string) => {
          if (!doc.fullscreenElement) throw new Error("not in full screen");
          calls.push(`lock ${orientation}`);
        },
      },
    },
    // For a standalone phone both the coarse pointer and the standalone query match, so the app
    // counts as installed and nothing is requested.
    matchMedia: (query: string) => ({
      matches:
        (query === "(pointer: coarse)" && media.coarse) || query === `(display-mode: ${media.displayMode})`,
    }),
    addEventListener: (type: string, listener: EventListener) => listeners.set(type, listener),
    removeEventListener: (type: string) => listeners.delete(type),
  };
  // Activation is set before the listener runs, because the handler ignores gestures that grant
  // none.
  const tap = async () => {
    activation.isActive = true;
    listeners.get("pointerup")?.(new Event("pointerup"));
    // The retries run one after another on promise callbacks.
    for (let i = 0; i < 10; i++) await Promise.resolve();
  };
  return { win: win as unknown as Window, calls, tap, listening: () => listeners.size > 0 };
}

describe("BrowserSystemUi", () => {
  it.each([
    ["a phone in a browser tab", true, "browser", ["fullscreen", "lock landscape"]],
    ["a desktop window", false, "browser", []],
    ["an app installed on a phone, standalone", true, "standalone", []],
    ["an app installed on a phone, full screen", true, "fullscreen", []],
  ] as const)("on %s, takes the screen at the first tap: %j", async (_, coarse, displayMode, expected) => {
    const { win, calls, tap, listening } = fakeWindow({ coarse, displayMode });
    const systemUi = new BrowserSystemUi(win);
    await systemUi.enterImmersiveSticky();
    await systemUi.setPreferredOrientations(["landscapeLeft", "landscapeRight"]);
    expect(calls).toEqual([]);
    // Only the browser tab on a phone expects calls, two of them, so only there must a gesture
    // listener be waiting.
    expect(listening()).toBe(expected.length > 0);
    await tap();
    expect(calls).toEqual(expected);
  });
});
