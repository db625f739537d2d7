import { useEffect, useState } from "react";

export type FutureState<T> = { done: false } | { done: true; value: T } | { done: true; error: unknown };

/** Follows a promise: pending, then its value or error. A newer promise replaces the older one's answer. */
export function useFuture<T>(promise: Promise<T>): FutureState<T> {
  const [state, setState] = useState<{ promise: Promise<T>; result: FutureState<T> }>({
    promise,
    result: { done: false },
  });
  useEffect(() => {
    let current = true;
    promise.then(
      (value) => current && setState({ promise, result: { done: true, value } }),
      (error: unknown) => current && setState({ promise, result: { done: true, error } }),
    );
    return () => {
      current = false;
    };
  }, [promise]);
  return state.promise === promise ? state.result : { done: false };
}
