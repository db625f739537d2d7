/*
 * Shows the battery level and keeps it fresh through a counter: a delivered state or the timer
 * raises it, and each new count runs the effect that asks for the level. The level is null before
 * the first answer and after a failed read, and then nothing is drawn.
 */
import { type ReactNode, useEffect, useState } from "react";
import type { BatteryState } from "../../platform/device/battery";
import { platformProvider } from "../../platform/platform";
import { useRead } from "../../platform/state/providerScope";
import { argb } from "../../ui/color";
import { useSignalEffect } from "../../ui/useSignalEffect";

export const BATTERY_REFRESH_MS = 30_000;
const CHARGING_COLOR = argb(0xff69f0ae);

/** The battery level in percent, green while charging; nothing at all where no battery is reported. */
export function BatteryLabel(props: { className?: string }): ReactNode {
  const battery = useRead(platformProvider).battery;
  const [state, setState] = useState<BatteryState>();
  const [level, setLevel] = useState<number | null>(null);
  // Each delivered state and the one-off refresh re-read the level.
  const [reads, setReads] = useState(0);

  useEffect(
    () =>
      battery.onStateChanged((next) => {
        setState(next);
        setReads((n) => n + 1);
      }),
    [battery],
  );

  // The empty dependency list makes this one timer per mount, not an interval.
  useEffect(() => {
    const timer = setTimeout(() => setReads((n) => n + 1), BATTERY_REFRESH_MS);
    return () => clearTimeout(timer);
  }, []);

  useSignalEffect(
    (signal) => {
      // The count is only a trigger; its value is not used in the read.
      void reads;
      // An answer that comes after the signal is aborted is dropped, so it cannot replace a newer
      // level.
      battery.level().then(
        (value) => signal.aborted || setLevel(value),
        () => signal.aborted || setLevel(null),
      );
      return undefined;
    },
    [battery, reads],
  );

  if (level === null) return null;
  return (
    <span
      className={props.className}
      data-testid="battery"
      style={{ color: state === "charging" ? CHARGING_COLOR : "#fff" }}
    >
      {level}%
    </span>
  );
}
