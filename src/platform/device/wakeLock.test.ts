/*
 * Checks the life of a screen lock with a fake navigator.wakeLock and a page visibility the test
 * sets by hand. Each grant is collected in a list, so its length tells how often the lock was
 * taken and each sentinel tells whether it was let go.
 */
import { afterEach, describe, expect, it } from "vitest";
import { BrowserWakeLock } from "./wakeLock";

class FakeSentinel {
  released = false;
  async release() {
    this.released = true;
  }
}

function wakeLockApi() {
  const granted: FakeSentinel[] = [];
  let hold: ((s: FakeSentinel) => void) | undefined;
  const api = {
    holdNext: false,
    request: () =>
      new Promise<FakeSentinel>((resolve) => {
        const grant = (s: FakeSentinel) => {
          granted.push(s);
          resolve(s);
        };
        // Keeping the grant back lets a test release the lock while the request is still pending.
        if (api.holdNext) hold = grant;
        else grant(new FakeSentinel());
      }),
    grantHeld: () => hold?.(new FakeSentinel()),
  };
  Object.defineProperty(navigator, "wakeLock", { value: api, configurable: true });
  return { api, granted };
}

function setVisibility(state: DocumentVisibilityState) {
  Object.defineProperty(document, "visibilityState", { value: state, configurable: true });
  document.dispatchEvent(new Event("visibilitychange"));
}

afterEach(() => {
  Object.defineProperty(navigator, "wakeLock", { value: undefined, configurable: true });
  // A page left hidden would make the next keepScreenOn skip its request.
  setVisibility("visible");
});

describe("BrowserWakeLock", () => {
  it("holds the screen on, takes the lock again when the page shows, and lets it go", async () => {
    const { granted } = wakeLockApi();
    const release = new BrowserWakeLock().keepScreenOn();
    // The fake grants at once, but the sentinel is stored in a then callback, which needs this
    // microtask turn to run.
    await Promise.resolve();
    expect(granted).toHaveLength(1);
    // The browser drops the lock while the page is hidden.
    (granted[0] as FakeSentinel).released = true;
    setVisibility("hidden");
    setVisibility("visible");
    await Promise.resolve();
    expect(granted).toHaveLength(2);
    release();
    expect(granted[1]?.released).toBe(true);
    // The release removed the visibilitychange listener, so showing the page again must not add a
    // third grant.
    setVisibility("hidden");
    setVisibility("visible");
    await Promise.resolve();
    expect(granted).toHaveLength(2);
  });

  it("a lock granted after the release is let go at once", async () => {
    const { api, granted } = wakeLockApi();
    api.holdNext = true;
    const release = new BrowserWakeLock().keepScreenOn();
    release();
    api.grantHeld();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(granted[0]?.released).toBe(true);
  });

  it("does nothing where the browser has no wake lock", () => {
    // The second pair of parentheses calls the returned release too, which must be harmless.
    expect(() => new BrowserWakeLock().keepScreenOn()()).not.toThrow();
  });
});
