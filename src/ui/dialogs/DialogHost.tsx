// Renders the open dialogs above the application, the newest on top.

import { type ReactNode, useEffect, useLayoutEffect, useMemo, useRef, useSyncExternalStore } from "react";
import { argb } from "../color";
import { useAppDialogStyle } from "./appDialogStyle";
import styles from "./DialogHost.module.css";
import { DialogRouteContext, type DialogRouteHandle, DialogTitleIdContext } from "./dialogContext";
import type { DialogNavigator, DialogRoute } from "./dialogNavigator";

export function DialogHost(props: { navigator: DialogNavigator }): ReactNode {
  const { navigator } = props;
  // The navigator replaces its array on each push or pop and otherwise returns the same one. That
  // stable identity is required here: a fresh array per call would make React render again and
  // again.
  const routes = useSyncExternalStore(navigator.subscribe, navigator.getSnapshot);
  // The function attach returns becomes the effect's cleanup, so the key and history listeners
  // live exactly as long as this host or its navigator.
  useEffect(() => navigator.attach(), [navigator]);
  // Keyed by route id, a lower dialog keeps its state while others open and close above it.
  return routes.map((route) => <DialogLayer key={route.id} route={route} navigator={navigator} />);
}

function DialogLayer(props: { route: DialogRoute; navigator: DialogNavigator }): ReactNode {
  const { route, navigator } = props;
  const style = useAppDialogStyle();
  const frame = useRef<HTMLDivElement>(null);
  // Bound to this route's id, so content closes its own dialog even when another lies on top. A
  // second close does nothing, since the navigator ignores ids it no longer holds. Memoised to
  // spare context readers needless renders.
  const handle = useMemo<DialogRouteHandle>(
    () => ({ close: (value?: unknown) => navigator.pop(route.id, value) }),
    [navigator, route.id],
  );
  useEffect(() => {
    // Focus moves into the dialog and back to where it was when the dialog closes.
    const active = frame.current?.ownerDocument.activeElement;
    // With stacked dialogs this can be an element inside the lower one, which then gets the focus
    // back.
    const opener = active instanceof HTMLElement ? active : null;
    frame.current?.focus({ preventScroll: true });
    return () => {
      // The opener may have left the page while the dialog was open.
      if (opener?.isConnected) opener.focus({ preventScroll: true });
    };
  }, []);
  const titleId = `dialog-title-${route.id}`;
  // Has no dependency list on purpose: it runs after every render of this layer, because the
  // content may show or drop its title between renders.
  useLayoutEffect(() => {
    // Named by its title where the content shows one; a name pointing at nothing would be worse than none.
    const element = frame.current;
    if (!element) return;
    if (element.ownerDocument.getElementById(titleId)) element.setAttribute("aria-labelledby", titleId);
    else element.removeAttribute("aria-labelledby");
  });
  // Only the "app" frame gets a background and maxWidth; with "none" the content brings its own
  // look and route.maxWidth has no effect.
  const app = route.frame === "app";
  return (
    <div className={styles.layer} data-dialog={route.name}>
      <div
        className={styles.barrier}
        data-testid="dialog-barrier"
        onClick={() => route.barrierDismissible && navigator.pop(route.id)}
        aria-hidden="true"
      />
      <div
        ref={frame}
        role="dialog"
        aria-modal="true"
        tabIndex={-1}
        className={app ? styles.frame : styles.bare}
        style={
          app
            ? {
                background: argb(style.dialogBackgroundColor),
                width: "100%",
                maxWidth: `${route.maxWidth}px`,
              }
            : undefined
        }
      >
        <DialogRouteContext.Provider value={handle}>
          <DialogTitleIdContext.Provider value={titleId}>{route.build()}</DialogTitleIdContext.Provider>
        </DialogRouteContext.Provider>
      </div>
    </div>
  );
}
