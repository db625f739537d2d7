// The page the application runs in. Views that answer the page's keys and history (the dialog
// stack) reach its window through here, so that only platform/ names the browser's globals.

/** What a listener to the page's keys and history needs of its window. */
export type PageWindow = Pick<Window, "addEventListener" | "removeEventListener" | "history">;

export function pageWindow(): PageWindow {
  return window;
}

/** Calls back each time the page becomes visible again (after a sleep, a tab switch); returns the unsubscribe. */
export function onPageShown(callback: () => void): () => void {
  const listener = () => {
    if (document.visibilityState === "visible") callback();
  };
  document.addEventListener("visibilitychange", listener);
  return () => document.removeEventListener("visibilitychange", listener);
}
