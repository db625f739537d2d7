// What the practice page shows while its soundfont is on its way: how much has arrived, and whether
// it failed. The page reports into a `PianoLoad`; only the indicator re-renders on each step.

import { type ReactNode, useSyncExternalStore } from "react";
import styles from "./ScalePracticePage.module.css";

/**
 * Holds the state of one load as a small store outside React and draws it. Incoming byte counts
 * are rounded to the figures on display, and a report that changes neither figure stops there.
 * Otherwise the state object is replaced and the listeners are called, upon which the indicator
 * takes a new snapshot. Loading ends once, as ready or failed, and the indicator then disappears
 * or turns into an alert.
 */
type PianoLoadState =
  | { readonly kind: "loading"; readonly percent: number | undefined; readonly megabytes: number }
  | { readonly kind: "ready" }
  | { readonly kind: "failed" };

export class PianoLoad {
  private state: PianoLoadState = { kind: "loading", percent: undefined, megabytes: 0 };
  private readonly listeners = new Set<() => void>();

  /** Bytes received of `total` (when known); steps too small to show are not passed on. */
  progress = (received: number, total: number | undefined): void => {
    // A report arriving after finished() is dropped, so it cannot turn ready or failed back into
    // loading.
    if (this.state.kind !== "loading") return;
    // Rounded down, so 999 of 1000 bytes shows 99; an unknown or zero total gives no percentage.
    const percent = total ? Math.min(100, Math.floor((received / total) * 100)) : undefined;
    // Tenths of a megabyte, rounded down: 1,234,567 bytes become 12, then 1.2.
    const megabytes = Math.floor(received / 100_000) / 10;
    if (percent === this.state.percent && megabytes === this.state.megabytes) return;
    this.set({ kind: "loading", percent, megabytes });
  };

  finished(loaded: boolean): void {
    this.set(loaded ? { kind: "ready" } : { kind: "failed" });
  }

  /**
   * An arrow field keeps its `this` when handed over bare, and its fixed identity spares React a
   * new subscription on each render.
   */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /**
   * Must return the same object until the state changes, because useSyncExternalStore compares
   * snapshots by identity.
   */
  snapshot = (): PianoLoadState => this.state;

  private set(state: PianoLoadState): void {
    this.state = state;
    // Goes through a copy, so a listener that subscribes or unsubscribes meanwhile does not
    // disturb this round.
    for (const listener of [...this.listeners]) listener();
  }
}

export function PianoLoadingIndicator(props: { load: PianoLoad }): ReactNode {
  const state = useSyncExternalStore(props.load.subscribe, props.load.snapshot);
  if (state.kind === "ready") return null;
  if (state.kind === "failed") {
    return (
      <div className={styles.loading} role="alert" data-testid="piano-load-failed">
        钢琴音色加载失败，按键暂时没有声音
      </div>
    );
  }
  const { percent, megabytes } = state;
  // With no known total and under 100,000 bytes received, the text stays empty.
  const amount = percent !== undefined ? `${percent}%` : megabytes > 0 ? `${megabytes.toFixed(1)} MB` : "";
  return (
    <div className={styles.loading} data-testid="piano-loading">
      <span role="status">正在加载钢琴音色</span>
      <span className={styles.loadingAmount} data-testid="piano-loading-amount">
        {amount}
      </span>
      <div
        className={styles.loadingTrack}
        role="progressbar"
        aria-label="钢琴音色"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent}
        aria-valuetext={amount || undefined}
      >
        <div
          className={
            percent === undefined ? `${styles.loadingBar} ${styles.indeterminate}` : styles.loadingBar
          }
          style={percent === undefined ? undefined : { width: `${percent}%` }}
        />
      </div>
    </div>
  );
}
