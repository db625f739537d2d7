import { useEffect, useRef } from "react";

/**
 * Runs `start` once when the view mounts and `stop` once when it goes. A development remount of the
 * same view (React's strict mode) neither stops nor starts anything: the stop waits a task and is
 * cancelled by the remount.
 */
export function useLifetime(start: () => void, stop: () => void): void {
  const started = useRef(false);
  const pendingStop = useRef<ReturnType<typeof setTimeout> | null>(null);
  const latest = useRef({ start, stop });
  latest.current = { start, stop };
  useEffect(() => {
    if (pendingStop.current !== null) {
      clearTimeout(pendingStop.current);
      pendingStop.current = null;
    } else if (!started.current) {
      started.current = true;
      latest.current.start();
    }
    return () => {
      pendingStop.current = setTimeout(() => {
        pendingStop.current = null;
        latest.current.stop();
      }, 0);
    };
  }, []);
}
