import { type ReactNode, useEffect, useState } from "react";
import { platformProvider } from "../../platform/platform";
import { useRead } from "../../platform/state/providerScope";

function formatClock(date: Date): string {
  const two = (n: number) => String(n).padStart(2, "0");
  return `${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** Milliseconds from now until the next whole minute of local time. */
export function msToNextMinute(now: Date): number {
  const next = new Date(
    now.getFullYear(),
    now.getMonth(),
    now.getDate(),
    now.getHours(),
    now.getMinutes() + 1,
  );
  return next.getTime() - now.getTime();
}

/**
 * The local time as HH:MM, refreshed at each whole minute. Every tick aims afresh at the next whole
 * minute, so a timer that fired late (a sleeping device, a throttled background tab) never leaves the
 * clock behind; and the time is refreshed at once when the page is shown again.
 */
export function ClockLabel(props: { className?: string }): ReactNode {
  const [text, setText] = useState(() => formatClock(new Date()));
  const visibility = useRead(platformProvider).pageVisibility;
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const tick = () => {
      const now = new Date();
      setText(formatClock(now));
      clearTimeout(timer);
      timer = setTimeout(tick, msToNextMinute(now));
    };
    timer = setTimeout(tick, msToNextMinute(new Date()));
    const stopWatching = visibility.onChange(() => {
      if (!visibility.isHidden()) tick();
    });
    return () => {
      clearTimeout(timer);
      stopWatching();
    };
  }, [visibility]);
  return (
    <span className={props.className} data-testid="clock">
      {text}
    </span>
  );
}
