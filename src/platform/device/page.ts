// The page the application runs in. Views that answer the page's keys and history (the dialog
// stack) reach its window through here, so that only platform/ names the browser's globals.

/** What a listener to the page's keys and history needs of its window. */
export type PageWindow = Pick<Window, "addEventListener" | "removeEventListener" | "history">;

export function pageWindow(): PageWindow {
  return window;
}
