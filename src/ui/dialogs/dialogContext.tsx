// What a view needs to open dialogs: the navigator, and whether the view is still mounted.

import { createContext, type ReactNode, useContext, useEffect, useMemo, useRef } from "react";
import type { DialogNavigator } from "./dialogNavigator";

export interface ViewContext {
  readonly navigator: DialogNavigator;
  readonly mounted: boolean;
}

const NavigatorContext = createContext<DialogNavigator | null>(null);

export function NavigatorScope(props: { navigator: DialogNavigator; children: ReactNode }): ReactNode {
  return <NavigatorContext.Provider value={props.navigator}>{props.children}</NavigatorContext.Provider>;
}

export function useDialogNavigator(): DialogNavigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error("No NavigatorScope above this view");
  return navigator;
}

/** A context object that stays the same for the view's lifetime and knows whether it is mounted. */
export function useViewContext(): ViewContext {
  const navigator = useDialogNavigator();
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useMemo(
    () => ({
      navigator,
      get mounted() {
        return mounted.current;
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
