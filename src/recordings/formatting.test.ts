/*
 * Checks the pure time and file-name helpers against fixed inputs and expected text. Dates are
 * built from local parts, as the helpers read them, so the results don't hang on the time zone the
 * tests run in. The ordering cases sort minimal records and compare the bare file names.
 */
import { describe, expect, it } from "vitest";
import { formatElapsed, formatRecordingDate, newestFirst, recordingFileName } from "./formatting";

describe("formatElapsed", () => {
  // Part seconds are cut, not rounded, so 3_599_999 is still 59:59; hours are not wrapped into
  // days, so 100 of them show in full.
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
  // Passed in so that the year comparison does not depend on the day the tests run. Months count
  // from 0 here: 5 is June.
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

describe("newestFirst", () => {
  const at = (name: string, lastModifier = 0) => ({ path: `/r/${name}`, lastModifier });
  const local = (...parts: [number, number, number, number, number, number]) =>
    new Date(parts[0], parts[1] - 1, parts[2], parts[3], parts[4], parts[5]).getTime();

  // A bare name counts as number 1 of its second, so it sorts below -2. As text, "-2" would come
  // above "-10".
  it.each<[string, ReturnType<typeof at>[], string[]]>([
    [
      "our names by their start time, whatever the file times",
      [at("2024-03-01-09-05-03.m4a", 9), at("2024-12-31-23-59-59.m4a", 1), at("2023-01-01-00-00-00.m4a", 5)],
      ["2024-12-31-23-59-59.m4a", "2024-03-01-09-05-03.m4a", "2023-01-01-00-00-00.m4a"],
    ],
    [
      "one second's recordings by their number: -10 is newer than -2",
      [at("2024-03-01-09-05-03.m4a"), at("2024-03-01-09-05-03-10.m4a"), at("2024-03-01-09-05-03-2.m4a")],
      ["2024-03-01-09-05-03-10.m4a", "2024-03-01-09-05-03-2.m4a", "2024-03-01-09-05-03.m4a"],
    ],
    [
      "other files by their modification time, among ours",
      [
        at("2024-03-01-09-05-03.m4a"),
        at("song.mp3", local(2024, 3, 1, 9, 5, 4)),
        at("notes.txt", local(2024, 3, 1, 9, 5, 2)),
      ],
      ["song.mp3", "2024-03-01-09-05-03.m4a", "notes.txt"],
    ],
  ])("%s", (_name, records, expected) => {
    // Drops the three characters of "/r/" that at() puts in front.
    expect(newestFirst(records).map((record) => record.path.slice(3))).toEqual(expected);
  });
});
