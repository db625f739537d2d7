import { describe, expect, it, vi } from "vitest";
import { KEEP_FOR_CAPTURE_MS } from "./audio/microphone/microphone";
import { BrowserBattery } from "./device/battery";
import { BrowserPermissions } from "./device/permissions";
import { BrowserSystemUi } from "./device/systemUi";
import { LocalStoragePreferences } from "./storage/preferences";

describe("LocalStoragePreferences", () => {
  it("stores booleans and answers undefined for absent or foreign values", async () => {
    localStorage.clear();
    const store = await new LocalStoragePreferences().open();
    expect(store.getBool("isPrivacyAgree")).toBeUndefined();
    await store.setBool("isPrivacyAgree", true);
    expect(localStorage.getItem("isPrivacyAgree")).toBe("true");
    expect(store.getBool("isPrivacyAgree")).toBe(true);
    localStorage.setItem("other", "not json");
    expect(store.getBool("other")).toBeUndefined();
    await store.setNumber("melvane.referencePitch", 442);
    expect(localStorage.getItem("melvane.referencePitch")).toBe("442");
    expect(store.getNumber("melvane.referencePitch")).toBe(442);
    // Damaged or of another kind: no number.
    for (const text of ["not json", "true", '"442"', "null"]) {
      // "true" and "\"442\"" are valid JSON, so surviving the parse is not enough: the value must
      // also be a number, and a string of digits does not count.
      localStorage.setItem("other", text);
      expect(store.getNumber("other")).toBeUndefined();
    }
  });

  it("rejects a write the browser refuses, and fails to open where storage is blocked", async () => {
    // Reads succeed and find nothing, so `open` passes and the write alone meets the full storage.
    const full = {
      getItem: () => null,
      setItem: () => {
        throw new DOMException("full", "QuotaExceededError");
      },
    } as unknown as Storage;
    const store = await new LocalStoragePreferences(() => full).open();
    await expect(store.setBool("isPrivacyAgree", true)).rejects.toThrow("full");
    // Storage is handed over as a function, so a browser that blocks it throws inside `open`,
    // where the caller can handle the rejection, and not while the object is being constructed.
    const blocked = new LocalStoragePreferences(() => {
      throw new DOMException("blocked", "SecurityError");
    });
    await expect(blocked.open()).rejects.toThrow("blocked");
  });
});

describe("BrowserSystemUi", () => {
  function fakeWindow(options: { lock?: () => Promise<void>; fullscreen?: () => Promise<void> }) {
    // Keyed by event type, so a size of 0 means that no gesture listener is left on the window.
    const listeners = new Map<string, EventListener>();
    // Both requests are refused unless a test supplies its own answer.
    const requestFullscreen = vi.fn(options.fullscreen ?? (() => Promise.reject(new Error("no gesture"))));
    const lock = vi.fn(options.lock ?? (() => Promise.reject(new Error("not supported"))));
    const win = {
      document: { fullscreenElement: null, documentElement: { requestFullscreen } },
      matchMedia: (query: string) => ({ matches: query === "(pointer: coarse)" }),
      navigator: {},
      screen: { orientation: { lock } },
      addEventListener: (type: string, listener: EventListener) => listeners.set(type, listener),
      removeEventListener: (type: string) => listeners.delete(type),
    } as unknown as Window;
    return { win, listeners, requestFullscreen, lock };
  }

  it("retries refused requests at the first gesture, full screen first, and never fails", async () => {
    const { win, listeners, requestFullscreen, lock } = fakeWindow({});
    const ui = new BrowserSystemUi(win);
    await expect(ui.enterImmersiveSticky()).resolves.toBeUndefined();
    await expect(ui.setPreferredOrientations(["landscapeLeft", "landscapeRight"])).resolves.toBeUndefined();
    // The two landscape directions together become the single lock type "landscape".
    expect(lock).toHaveBeenCalledWith("landscape");
    // From here on the browser agrees, so the retry set off by the gesture can succeed.
    requestFullscreen.mockResolvedValue(undefined);
    lock.mockResolvedValue(undefined);
    listeners.get("pointerup")?.(new Event("pointerup"));
    // The retry runs asynchronously after the event, so the test polls for the second lock call.
    await vi.waitFor(() => expect(lock).toHaveBeenCalledTimes(2));
    // Vitest numbers calls across all mocks, so the two orders can be compared; index 1 is the
    // retry. Should the lock's retry be missing, the fallback 0 makes the comparison fail.
    expect(requestFullscreen.mock.invocationCallOrder[1]).toBeLessThan(lock.mock.invocationCallOrder[1] ?? 0);
    expect(listeners.size).toBe(0);
  });

  it("does not wait for a gesture when the requests succeed", async () => {
    const { win, listeners } = fakeWindow({ fullscreen: async () => {}, lock: async () => {} });
    const ui = new BrowserSystemUi(win);
    await ui.enterImmersiveSticky();
    await ui.setPreferredOrientations(["landscapeLeft", "landscapeRight"]);
    expect(listeners.size).toBe(0);
  });
});

describe("BrowserBattery", () => {
  it("reports no level where the browser has no battery", async () => {
    // A navigator without `getBattery` yields null, which cannot be mistaken for an empty battery
    // at 0.
    expect(await new BrowserBattery({} as Navigator).level()).toBeNull();
  });

  it("delivers the current charging state, then changes, as a percentage level", async () => {
    // A real EventTarget, so adding and removing listeners behaves as in the browser. The level is
    // a fraction from 0 to 1, and 1 is reported as 100.
    const manager = Object.assign(new EventTarget(), { charging: true, level: 1 });
    const nav = { getBattery: async () => manager } as unknown as Navigator;
    const battery = new BrowserBattery(nav);
    const states: string[] = [];
    const stop = battery.onStateChanged((state) => states.push(state));
    await vi.waitFor(() => expect(states).toEqual(["charging"]));
    expect(await battery.level()).toBe(100);
    manager.charging = false;
    manager.dispatchEvent(new Event("chargingchange"));
    stop();
    // Sent after `stop`, so the final list would show a delivery to a listener that should be
    // gone.
    manager.dispatchEvent(new Event("chargingchange"));
    expect(states).toEqual(["charging", "discharging"]);
  });

  it("delivers nothing to a listener stopped before the battery answers", async () => {
    const manager = Object.assign(new EventTarget(), { charging: true, level: 1 });
    const battery = new BrowserBattery({ getBattery: async () => manager } as unknown as Navigator);
    const states: string[] = [];
    // The trailing call unsubscribes in the same statement, before the promise from `getBattery`
    // can settle.
    battery.onStateChanged((state) => states.push(state))();
    await battery.level();
    manager.dispatchEvent(new Event("chargingchange"));
    expect(states).toEqual([]);
  });
});

describe("BrowserPermissions", () => {
  function nav(options: { state?: PermissionState | Error; getUserMedia?: () => Promise<MediaStream> }) {
    return {
      permissions: {
        // A state given as an Error makes the query itself fail, as in browsers that don't know
        // the microphone's name; with no state given the answer is "prompt".
        query: async () => {
          if (options.state instanceof Error) throw options.state;
          return { state: options.state ?? "prompt" };
        },
      },
      mediaDevices: options.getUserMedia ? { getUserMedia: options.getUserMedia } : undefined,
    } as unknown as Navigator;
  }

  // "prompt" maps to "denied" because asking can still help, whereas a "denied" from the browser
  // is permanent: it would show no prompt again. A failed query counts as the milder case.
  it.each([
    ["granted", "granted"],
    ["prompt", "denied"],
    ["denied", "permanentlyDenied"],
    [new TypeError("microphone is not a permission name here"), "denied"],
  ] as const)("maps a microphone query answering %s to %s, without asking", async (state, status) => {
    expect(await new BrowserPermissions(nav({ state })).status("microphone")).toBe(status);
  });

  it("requests the microphone by opening a capture, closed soon unless capture takes it over", async () => {
    // The stream is closed on a timer, so fake time lets the test pass the holding period without
    // waiting for it.
    vi.useFakeTimers();
    const stop = vi.fn();
    const granted = nav({
      getUserMedia: async () => ({ getTracks: () => [{ stop }] }) as unknown as MediaStream,
    });
    expect(await new BrowserPermissions(granted).request("microphone")).toBe("granted");
    await vi.advanceTimersByTimeAsync(KEEP_FOR_CAPTURE_MS);
    expect(stop).toHaveBeenCalled();
    vi.useRealTimers();
    // A missing device is no refusal by the user, so it ends in "denied" and not
    // "permanentlyDenied".
    const missing = nav({ getUserMedia: () => Promise.reject(new DOMException("none", "NotFoundError")) });
    expect(await new BrowserPermissions(missing).request("microphone")).toBe("denied");
    // Without `mediaDevices` there is nothing to ask, which gives "restricted".
    expect(await new BrowserPermissions(nav({})).request("microphone")).toBe("restricted");
  });

  it("opens nothing when the microphone is already granted", async () => {
    const getUserMedia = vi.fn();
    const permissions = new BrowserPermissions(nav({ state: "granted", getUserMedia }));
    expect(await permissions.request("microphone")).toBe("granted");
    expect(getUserMedia).not.toHaveBeenCalled();
  });

  it("always has storage on the web", async () => {
    // The stubbed query answers "denied", which shows that the storage answers do not depend on
    // it.
    const permissions = new BrowserPermissions(nav({ state: "denied" }));
    expect(await permissions.status("storage")).toBe("granted");
    expect(await permissions.request("storage")).toBe("granted");
  });
});
