// The panel's practice row: the speed, and the A–B loop with its points.

import { type ReactNode, useId } from "react";
import { useRead, useWatch } from "../platform/state/providerScope";
import { formatElapsed } from "./formatting";
import { PLAYBACK_RATES, practicePlaybackProvider } from "./practicePlayback";
import styles from "./RecordingsPage.module.css";

/**
 * Holds no state of its own: the rate, the points and the refusal text come from the watched
 * provider value, and every control calls back into the same provider.
 */
export function PracticeControls(): ReactNode {
  const practice = useRead(practicePlaybackProvider);
  const { rate, points, refusal } = useWatch(practicePlaybackProvider);
  // Ties the label to its select with an id that stays unique if the component is mounted more
  // than once.
  const speedId = useId();
  // Point B decides: once it is set there is a loop, which starts at 0 when A is missing. With A
  // alone only that point is shown, with neither nothing. The tests compare with undefined because
  // 0 is a valid point and a truthiness test would hide it.
  const loopText =
    points.b !== undefined
      ? `循环 ${formatElapsed(points.a ?? 0)}–${formatElapsed(points.b)}`
      : points.a !== undefined
        ? `A ${formatElapsed(points.a)}`
        : "";
  return (
    <div className={styles.practice}>
      <label className={styles.speed} htmlFor={speedId}>
        播放速度
        <select
          id={speedId}
          className={styles.speedSelect}
          value={rate}
          onChange={(event) => practice.setRate(Number(event.target.value))}
        >
          {PLAYBACK_RATES.map((value) => (
            <option key={value} value={value}>
              {value}×
            </option>
          ))}
        </select>
      </label>
      <fieldset className={styles.loop} aria-label="A–B 循环">
        <button type="button" className={styles.textButton} onClick={() => practice.setPoint("a")}>
          设 A 点
        </button>
        <button type="button" className={styles.textButton} onClick={() => practice.setPoint("b")}>
          设 B 点
        </button>
        <button
          type="button"
          className={styles.textButton}
          disabled={points.a === undefined && points.b === undefined}
          onClick={() => practice.clearLoop()}
        >
          清除循环
        </button>
        <span className={styles.loopText} data-testid="loop-points">
          {loopText}
        </span>
      </fieldset>
      <div className={styles.practiceRefusal} role="status">
        {refusal}
      </div>
    </div>
  );
}
