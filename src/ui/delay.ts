/**
 * Resolves after `ms`. Given a signal, it ends early when the signal aborts: the timer is cleared
 * and the promise rejects with the signal's reason (an "AbortError"), as the platform's own waits do.
 */
export function delay(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) {
      reject(signal.reason);
      return;
    }
    const onAbort = () => {
      clearTimeout(timer);
      reject(signal?.reason);
    };
    const timer = setTimeout(() => {
      signal?.removeEventListener("abort", onAbort);
      resolve();
    }, ms);
    signal?.addEventListener("abort", onAbort, { once: true });
  });
}

/** Runs the callback once the next frame has been drawn, unless the signal has aborted by then. */
export function afterNextFrame(callback: () => void, signal?: AbortSignal): void {
  requestAnimationFrame(() =>
    setTimeout(() => {
      if (!signal?.aborted) callback();
    }, 0),
  );
}
