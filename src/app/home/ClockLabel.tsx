import { type ReactNode, useEffect, useState } from "react";

export function formatClock(date: Date): string {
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

/** The local time as HH:MM, refreshed at each whole minute. */
export function ClockLabel(props: { className?: string }): ReactNode {
  const [text, setText] = useState(() => formatClock(new Date()));
  useEffect(() => {
    const refresh = () => setText(formatClock(new Date()));
    let ticker: ReturnType<typeof setInterval> | undefined;
    const first = setTimeout(() => {
      ticker = setInterval(refresh, 60_000);
      refresh();
    }, msToNextMinute(new Date()));
    return () => {
      clearTimeout(first);
      clearInterval(ticker);
    };
  }, []);
  return (
    <span className={props.className} data-testid="clock">
      {text}
    </span>
  );
}
