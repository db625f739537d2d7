/*
 * Drives the record button through the app harness on a fake clock, from the tap that starts a
 * recording to the tap, failure or interruption that ends it. Tests act as a user would, then read
 * the result from the page and from the fake platform's recorder, whose counters show what was
 * asked of it. Where the outcome depends on what was recorded, a test first puts the file's bytes
 * into the fake file system. Recording time passes when a test advances the timers, so the times
 * shown can be stated in advance.
 */
import { act, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { FakePlatform } from "../platform/testing/fakePlatform";
import { renderInApp } from "../ui/testing/harness";
import { audioRecorderAccServerProvider } from "./audioRecorderAccServer";
import { RecordButton } from "./RecordButton";
import { NOTHING_RECORDED_TEXT } from "./recordingDialogs";
import { fragmentedFile } from "./testing/fixtures";

/**
 * `prepare` receives the fake platform, so a test can set a denied permission or a start failure
 * up front. The helpers are functions and not values because the page changes between calls.
 */
function renderButton(prepare?: (platform: FakePlatform) => void) {
  const harness = renderInApp(<RecordButton />, [], prepare);
  // `shownDigits` turns offsets back into digits at 20 units a digit: a column moved by -60 reads
  // as "3", and one without a number reads as "0". `user` must advance the fake timers itself, or
  // its own delays between events would wait on a stopped clock.
  return {
    ...harness,
    user: userEvent.setup({ advanceTimers: vi.advanceTimersByTime }),
    button: () => screen.getByTestId("record-button"),
    // An absent label reads as "", which is how the tests recognise the idle state.
    time: () => screen.getByTestId("record-time").getAttribute("aria-label") ?? "",
    /** The digits the columns are moved to, read from their transforms. */
    shownDigits: () =>
      Array.from(screen.getByTestId("record-time").querySelectorAll<HTMLElement>("[data-column]"))
        .map((column) => String(-Number(/-?\d+/.exec(column.style.transform)?.[0] ?? "0") / 20))
        .join(""),
  };
}

beforeEach(() => {
  // `shouldAdvanceTime` lets the fake clock follow real time as well, so polling helpers such as
  // `findByRole` can go on without a manual advance.
  vi.useFakeTimers({ now: new Date(2024, 2, 1, 9, 5, 3), shouldAdvanceTime: true });
  vi.spyOn(console, "log").mockImplementation(() => {});
});

afterEach(() => {
  // Gives the real clock back, so that fake time does not leak out of a test.
  vi.useRealTimers();
});

describe("RecordButton", () => {
  it("starts from the icon, shows the time, and stops with a tap anywhere on it", async () => {
    const { user, platform, button, time, shownDigits } = renderButton();
    expect(time()).toBe("");
    await user.click(screen.getByRole("button", { name: "开始录音" }));
    await vi.waitFor(() => expect(button().dataset.recording).toBe("true"));
    expect(platform.fileRecorder.prepares).toBe(1);
    expect(time()).toBe("00:00");
    // Wrapped in `act` so that React has applied the updates from the timers before the time is
    // read.
    await act(() => vi.advanceTimersByTimeAsync(3000));
    expect(time()).toBe("00:03");
    expect(shownDigits()).toBe("0003");
    // Adds to the 3 seconds already passed, giving 12.
    await act(() => vi.advanceTimersByTimeAsync(9000));
    expect([time(), shownDigits()]).toEqual(["00:12", "0012"]);
    // The tap lands on the time and not on the icon, to show that the whole button stops a
    // recording.
    await user.click(screen.getByTestId("record-time"));
    await vi.waitFor(() => expect(button().dataset.recording).toBe("false"));
    expect(time()).toBe("");
    expect(platform.fileRecorder.stops).toBe(1);
  });

  it("shows hours once a recording passes one hour", async () => {
    const { user, time, shownDigits } = renderButton();
    await user.click(screen.getByRole("button", { name: "开始录音" }));
    // 3,723 seconds are one hour, two minutes and three seconds: 01:02:03.
    await act(() => vi.advanceTimersByTimeAsync(3_723_000));
    // The clock also moves with real time here, by the test's own few milliseconds.
    expect(time()).toMatch(/^01:02:0\d$/);
    // Compared with the label and not with a fixed text, since the last digit may differ; without
    // its colons the label must equal the six columns.
    expect(shownDigits()).toBe(time().replace(/:/g, ""));
  });

  it("starts nothing when the permission dialog is cancelled", async () => {
    const { user, platform, button } = renderButton((fake) => {
      fake.permissions.statuses.microphone = "denied";
    });
    await user.click(screen.getByRole("button", { name: "开始录音" }));
    const dialog = await screen.findByRole("dialog");
    await user.click(within(dialog).getByRole("button", { name: "取消" }));
    expect(button().dataset.recording).toBe("false");
    // The button alone would not prove it: the recorder must not have been asked to start at all.
    expect(platform.fileRecorder.starts).toEqual([]);
  });

  it.each([
    ["busy", "麦克风正被其他应用占用，无法录音。"],
    ["noDevice", "没有找到可用的麦克风，无法录音。"],
    ["noSpace", "存储空间不足，无法录音。"],
    ["permission", "没有麦克风权限，无法录音。"],
  ] as const)("a start that fails (%s) stays idle and says why", async (failure, text) => {
    const { user, button } = renderButton((fake) => {
      // Set before the tap, so the start itself fails and no recording has to be stopped.
      fake.fileRecorder.startFailure = failure;
    });
    await user.click(screen.getByRole("button", { name: "开始录音" }));
    const dialog = await screen.findByRole("dialog");
    expect(dialog.textContent).toContain("录音失败");
    expect(dialog.textContent).toContain(text);
    expect(button().dataset.recording).toBe("false");
  });

  it.each([
    ["after its first fragment", fragmentedFile([1000]), "存储空间已满，录音已停止。已录下的部分已保存。"],
    // The file type box alone: the disk was full from the very start, and the file is removed.
    [
      "before any audio was written",
      fragmentedFile([]).subarray(0, 28),
      "存储空间已满，录音已停止。还没有录下任何内容，没有保存录音文件。",
    ],
    // The very first write failed: an empty file keeps nothing either.
    [
      "before its first byte",
      new Uint8Array(),
      "存储空间已满，录音已停止。还没有录下任何内容，没有保存录音文件。",
    ],
  ])("says so when a full disk ends the recording %s, and is idle again", async (_when, bytes, text) => {
    const { user, platform, button } = renderButton();
    await user.click(screen.getByRole("button", { name: "开始录音" }));
    await vi.waitFor(() => expect(button().dataset.recording).toBe("true"));
    // Decides which message is due, so it must be in place before the interruption. With one
    // fragment the text says the recorded part is saved; with 28 bytes or none it says no file was
    // kept.
    platform.fileSystem.setFile(platform.fileRecorder.recordingPath as string, bytes);
    act(() => platform.fileRecorder.interrupt("noSpace"));
    const dialog = await screen.findByRole("dialog");
    expect(dialog.textContent).toContain("录音已停止");
    expect(dialog.textContent).toContain(text);
    expect(button().dataset.recording).toBe("false");
  });

  it("says so when a stop keeps no audio (the audio never ran), and nothing when it keeps some", async () => {
    const { user, platform, button } = renderButton();
    await user.click(screen.getByRole("button", { name: "开始录音" }));
    await vi.waitFor(() => expect(button().dataset.recording).toBe("true"));
    // The first recording gets a fragment, so its stop must pass without a dialog. The second gets
    // no such file, and its stop must say that nothing was recorded.
    platform.fileSystem.setFile(platform.fileRecorder.recordingPath as string, fragmentedFile([1000]));
    await user.click(button());
    await vi.waitFor(() => expect(button().dataset.recording).toBe("false"));
    // `queryByRole` looks only once, so a late dialog gets 100 ms to appear before its absence is
    // accepted.
    await act(() => vi.advanceTimersByTimeAsync(100));
    expect(screen.queryByRole("dialog")).toBeNull();
    await user.click(screen.getByRole("button", { name: "开始录音" }));
    await vi.waitFor(() => expect(button().dataset.recording).toBe("true"));
    await user.click(button());
    const dialog = await screen.findByRole("dialog");
    expect(dialog.textContent).toContain("录音已停止");
    expect(dialog.textContent).toContain(NOTHING_RECORDED_TEXT);
  });

  it("keeps the service alive while it is shown", async () => {
    const { container } = renderButton();
    await act(() => vi.advanceTimersByTimeAsync(5000));
    // Five seconds without a tap: the provider must still exist in the container while the button
    // is mounted, even though nothing is being recorded.
    expect(container.exists(audioRecorderAccServerProvider)).toBe(true);
  });
});
