// Whether the page is hidden (another tab, the screen off): browsers then run its timers rarely.

export interface PageVisibility {
  isHidden(): boolean;
  /** Calls the listener on every change; returns the unsubscription. */
  onChange(listener: () => void): () => void;
}

export class DocumentVisibility implements PageVisibility {
  isHidden(): boolean {
    return document.visibilityState === "hidden";
  }

  onChange(listener: () => void): () => void {
    document.addEventListener("visibilitychange", listener);
    return () => document.removeEventListener("visibilitychange", listener);
  }
}
