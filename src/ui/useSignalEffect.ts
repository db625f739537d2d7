import { type DependencyList, useEffect } from "react";

/**
 * An effect whose work learns that it is over from an AbortSignal: the signal aborts when the effect
 * is cleaned up (the view goes, or a dependency changes), so a late answer checks `signal.aborted`
 * instead of a flag of its own. Under strict mode React runs the effect twice; the first signal is
 * aborted before the second run starts.
 */
export function useSignalEffect(
  effect: (signal: AbortSignal) => undefined | (() => void),
  deps: DependencyList,
) {
  useEffect(() => {
    const life = new AbortController();
    const cleanup = effect(life.signal);
    return () => {
      life.abort();
      cleanup?.();
    };
    // The caller's list is the effect's list, as with useEffect itself.
    // biome-ignore lint/correctness/useExhaustiveDependencies: see above
  }, deps);
}
