// Keeps the screen on, where the browser has a screen wake lock. Browsers drop the lock when the page
// is hidden, so it is taken again each time the page shows while it is held.

export interface WakeLock {
  /** Holds the screen on until the returned release is called. */
  keepScreenOn(): () => void;
}

export class BrowserWakeLock implements WakeLock {
  keepScreenOn(): () => void {
    const api = typeof navigator === "undefined" ? undefined : navigator.wakeLock;
    if (!api) return () => {};
    let released = false;
    let sentinel: WakeLockSentinel | undefined;
    let requesting = false;
    const request = () => {
      if (released || requesting || document.visibilityState !== "visible") return;
      if (sentinel && !sentinel.released) return;
      requesting = true;
      api.request("screen").then(
        (granted) => {
          requesting = false;
          if (released) void granted.release().catch(() => undefined);
          else sentinel = granted;
        },
        // Refused (battery saver, no permission): the screen may dim, the metronome goes on.
        () => {
          requesting = false;
        },
      );
    };
    document.addEventListener("visibilitychange", request);
    request();
    return () => {
      if (released) return;
      released = true;
      document.removeEventListener("visibilitychange", request);
      void sentinel?.release().catch(() => undefined);
      sentinel = undefined;
    };
  }
}
