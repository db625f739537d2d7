// The speed setting of the scale player, shown as its label; each tap moves to the next speed.

import { type ReactNode, useState } from "react";
import { _Speed, nextSpeed, speedFactorOf, speedLabel } from "./scalePlayer";
import styles from "./scalePlayerViews.module.css";

export function SpeedButton({ onChange }: { onChange: (factor: number) => void }): ReactNode {
  // Starts in agreement with a new player's factor of 1.0.
  const [speed, setSpeed] = useState<_Speed>(_Speed.medium);
  return (
    <button
      type="button"
      className={styles.speedButton}
      data-testid="speed-button"
      onClick={() => {
        const next = nextSpeed(speed);
        setSpeed(next);
        onChange(speedFactorOf(next));
      }}
    >
      {speedLabel(speed)}
    </button>
  );
}
