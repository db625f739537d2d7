import { useState } from "react";
import { useSignalEffect } from "./useSignalEffect";

export type FutureState<T> = { done: false } | { done: true; value: T } | { done: true; error: unknown };

/** Follows a promise: pending, then its value or error. A newer promise replaces the older one's answer. */
export function useFuture<T>(promise: Promise<T>): FutureState<T> {
  const [state, setState] = useState<{ promise: Promise<T>; result: FutureState<T> }>({
    promise,
    result: { done: false },
  });
  useSignalEffect(
    (signal) => {
      promise.then(
        (value) => signal.aborted || setState({ promise, result: { done: true, value } }),
        (error: unknown) => signal.aborted || setState({ promise, result: { done: true, error } }),
      );
      return undefined;
    },
    [promise],
  );
  return state.promise === promise ? state.result : { done: false };
}
