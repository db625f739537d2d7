// Times and dates as the recordings views show them.

const two = (value: number) => String(value).padStart(2, "0");

/** mm:ss, or HH:mm:ss from one hour on. */
export function formatElapsed(milliseconds: number): string {
  const s = Math.trunc(milliseconds / 1000);
  const h = Math.trunc(s / 3600);
  const m = Math.trunc((((s % 3600) + 3600) % 3600) / 60);
  const seconds = ((s % 60) + 60) % 60;
  return h <= 0 ? `${two(m)}:${two(seconds)}` : `${two(h)}:${two(m)}:${two(seconds)}`;
}

/** MM-dd in the current year, otherwise yyyy-MM-dd; local time. */
export function formatRecordingDate(millisSinceEpoch: number, now: Date = new Date()): string {
  const date = new Date(millisSinceEpoch);
  const monthDay = `${two(date.getMonth() + 1)}-${two(date.getDate())}`;
  return date.getFullYear() === now.getFullYear() ? monthDay : `${date.getFullYear()}-${monthDay}`;
}

/** The recording's file name from the local time it starts at: 2024-03-01-09-05-03.m4a. */
export function recordingFileName(start: Date, suffix?: number): string {
  const stamp = [
    String(start.getFullYear()).padStart(4, "0"),
    two(start.getMonth() + 1),
    two(start.getDate()),
    two(start.getHours()),
    two(start.getMinutes()),
    two(start.getSeconds()),
  ].join("-");
  return suffix === undefined ? `${stamp}.m4a` : `${stamp}-${suffix}.m4a`;
}
