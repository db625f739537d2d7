import type { ReactNode } from "react";
import type { ViewContext } from "./dialogContext";

export interface AppDialogOptions {
  /** A tap outside the dialog closes it without a value. */
  barrierDismissible?: boolean;
  maxWidth?: number;
  name?: string;
  /** Closes the dialog without a value when it aborts (for example the opening view's `context.signal`). */
  signal?: AbortSignal;
}

/** Opens a modal dialog in the application's frame; resolves with the value it is closed with. */
export function showAppDialog<T>(
  context: ViewContext,
  builder: () => ReactNode,
  { barrierDismissible = true, maxWidth = 360, name, signal }: AppDialogOptions = {},
): Promise<T | undefined> {
  return context.navigator.push<T>({
    name,
    build: builder,
    barrierDismissible,
    maxWidth,
    frame: "app",
    signal,
  });
}

/** Opens a standard modal dialog whose content paints its own box; a tap outside closes it. */
export function showModalDialog<T>(context: ViewContext, builder: () => ReactNode, name?: string) {
  return context.navigator.push<T>({
    name,
    build: builder,
    barrierDismissible: true,
    maxWidth: Infinity,
    frame: "none",
  });
}
