// What a view needs to open dialogs: the navigator, and the signal of the view's lifetime.

import { createContext, type ReactNode, useContext, useEffect, useMemo, useRef } from "react";
import type { DialogNavigator } from "./dialogNavigator";

export interface ViewContext {
  readonly navigator: DialogNavigator;
  /**
   * Aborted when the view unmounts. Read it when the work starts: a strict-mode remount gives the
   * view a fresh signal, and the first one stays aborted.
   */
  readonly signal: AbortSignal;
}

const NavigatorContext = createContext<DialogNavigator | null>(null);

export function NavigatorScope(props: { navigator: DialogNavigator; children: ReactNode }): ReactNode {
  return <NavigatorContext.Provider value={props.navigator}>{props.children}</NavigatorContext.Provider>;
}

function useDialogNavigator(): DialogNavigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error("No NavigatorScope above this view");
  return navigator;
}

/** A context object that stays the same for the view's lifetime, with the signal of its current mount. */
export function useViewContext(): ViewContext {
  const navigator = useDialogNavigator();
  // The current mount's lifetime; made at the first ask, so work started while rendering gets the
  // signal of the mount that follows.
  const life = useRef<AbortController | null>(null);
  useEffect(() => {
    if (life.current === null || life.current.signal.aborted) life.current = new AbortController();
    const current = life.current;
    return () => {
      current.abort();
    };
  }, []);
  return useMemo(
    () => ({
      navigator,
      get signal() {
        if (life.current === null) life.current = new AbortController();
        return life.current.signal;
      },
    }),
    [navigator],
  );
}

export interface DialogRouteHandle {
  /** Closes this dialog with a value (or none). */
  close(value?: unknown): void;
}

export const DialogRouteContext = createContext<DialogRouteHandle | null>(null);

export function useDialogRoute(): DialogRouteHandle {
  const handle = useContext(DialogRouteContext);
  if (!handle) throw new Error("useDialogRoute is used outside a dialog");
  return handle;
}

/** The id a dialog's title carries, so the dialog is named by it (aria-labelledby). */
export const DialogTitleIdContext = createContext<string | undefined>(undefined);

export function useDialogTitleId(): string | undefined {
  return useContext(DialogTitleIdContext);
}
