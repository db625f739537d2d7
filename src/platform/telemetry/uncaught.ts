// Hands an error to the page's uncaught-error reporting (and so to monitoring) without unwinding
// the caller: the caller carries on with its next piece of work.

import { Provider } from "../state/providers";

export type ErrorReporter = (error: unknown) => void;

export function reportUncaught(error: unknown): void {
  if (typeof globalThis.reportError === "function") globalThis.reportError(error);
  else
    setTimeout(() => {
      throw error;
    });
}

export const uncaughtErrorReporterProvider = new Provider<ErrorReporter>(() => reportUncaught, {
  name: "uncaughtErrorReporterProvider",
});
