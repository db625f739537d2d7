// The state of an asynchronous computation: still loading, a value, or an error with its cause.

export type AsyncValue<T> =
  | { readonly kind: "loading" }
  | { readonly kind: "data"; readonly value: T }
  | { readonly kind: "error"; readonly error: unknown };

export const AsyncValue = {
  loading: { kind: "loading" } as const,
  data<T>(value: T): AsyncValue<T> {
    return { kind: "data", value };
  },
  error<T>(error: unknown): AsyncValue<T> {
    return { kind: "error", error };
  },
};
