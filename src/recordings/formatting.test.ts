import { describe, expect, it } from "vitest";
import { formatElapsed, formatRecordingDate, recordingFileName } from "./formatting";

describe("formatElapsed", () => {
  it.each([
    [0, "00:00"],
    [999, "00:00"],
    [5_000, "00:05"],
    [754_000, "12:34"],
    [3_599_999, "59:59"],
    [3_600_000, "01:00:00"],
    [3_723_000, "01:02:03"],
    [36_000_000 * 10, "100:00:00"],
  ])("%i ms is %s", (ms, text) => {
    expect(formatElapsed(ms)).toBe(text);
  });
});

describe("formatRecordingDate", () => {
  const now = new Date(2024, 5, 15, 12, 0, 0);
  it.each([
    ["this year: month and day only", new Date(2024, 2, 7, 23, 59), "03-07"],
    ["an earlier year: with the year", new Date(2023, 10, 30, 8, 0), "2023-11-30"],
    ["the first of January this year", new Date(2024, 0, 1, 0, 0), "01-01"],
  ])("%s", (_name, date, text) => {
    expect(formatRecordingDate(date.getTime(), now)).toBe(text);
  });
});

describe("recordingFileName", () => {
  it("is the local start time, zero-padded, then .m4a, with an optional suffix", () => {
    const start = new Date(2024, 2, 1, 9, 5, 3);
    expect(recordingFileName(start)).toBe("2024-03-01-09-05-03.m4a");
    expect(recordingFileName(start, 2)).toBe("2024-03-01-09-05-03-2.m4a");
    expect(recordingFileName(new Date(2024, 11, 31, 23, 59, 59))).toBe("2024-12-31-23-59-59.m4a");
  });
});
