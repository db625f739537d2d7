/*
 * Runs the recordings page on a fake platform and checks it from both sides: what the rows, panel
 * and dialogs show, and which calls reached the fake player, file system, trimmer and exporter.
 * renderPage puts the files and settings in place and renders the page; a test then clicks a row
 * to start playback, which gives it the player and the panel that the later steps need. Length,
 * position and state are sent by hand through the fake player's emit(), so a test decides what the
 * page knows at each moment. The player's calls list keeps its order, so comparing the whole list
 * also proves that nothing else was called.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { Profiler } from "react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { muxedFile } from "../platform/testing/audio/mp4Files";
import type { FakePlatform } from "../platform/testing/fakePlatform";
import { renderInApp } from "../ui/testing/harness";
import { type AudioPlayerState, audioPlayerServerProvider } from "./audioPlayerServer";
import { audioRecorderAccServerProvider } from "./audioRecorderAccServer";
import { myRecordListProvider } from "./myRecordList";
import { RecordingsPage } from "./RecordingsPage";
import { RECORDING_BUSY_TEXT } from "./recordingDialogs";
import { type TakeAnalyzer, takeAnalyzerProvider } from "./takeAnalyzer";
import { FOLDER } from "./testing/fixtures";

const A = `${FOLDER}/2024-03-01-09-05-03.m4a`;
const B = `${FOLDER}/2023-11-30-20-00-00.m4a`;

/**
 * The two files carry one byte each. A's name says 1 March 2024 while its file time is 7 March
 * (month index 2) of the current year, so a test can tell which of the two a row's date comes
 * from. B's name and file time agree.
 */
function withFiles(platform: FakePlatform) {
  platform.fileSystem.setFile(A, "a", new Date(new Date().getFullYear(), 2, 7, 10, 0).getTime());
  platform.fileSystem.setFile(B, "b", new Date(2023, 10, 30, 20, 0).getTime());
}

/**
 * A prepare function passed in replaces the default, so a test that wants the two files along with
 * its own settings has to call withFiles itself.
 */
async function renderPage(prepare: (platform: FakePlatform) => void = withFiles) {
  const harness = renderInApp(<RecordingsPage />, [], prepare);
  // Looked up at each call because the page may not have made its player when renderPage returns.
  // Calling it too early fails with a clear message instead of an undefined access.
  const player = () => {
    const made = harness.platform.filePlayers[0];
    if (!made) throw new Error("no player yet");
    return made;
  };
  return { ...harness, player, user: userEvent.setup() };
}

/**
 * Waits until at least one row is there and rejects when none appears, so it also serves as the
 * wait for the list to load. It cannot be used to check for an empty list.
 */
const rows = () => screen.findAllByTestId("recording-row");

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
});

describe("RecordingsPage", () => {
  // A browser always grants storage; this is the rule for a host that asks, set through the fake.
  it("below API level 30 without the storage permission shows the placeholder, then the list once granted", async () => {
    const { user, platform } = await renderPage((fake) => {
      withFiles(fake);
      // 29 is the highest level below the limit of 30. The permission starts as denied, and the
      // answer "granted" is what the request made by the button gets.
      fake.host.apiLevel = 29;
      fake.permissions.statuses.storage = "denied";
      fake.permissions.answers.storage = "granted";
    });
    await screen.findByText("需要使用存储权限来读取录音文件");
    await user.click(screen.getByRole("button", { name: "申请权限" }));
    expect(await rows()).toHaveLength(2);
    // The exact list shows that one request was made, and for storage only.
    expect(platform.permissions.requests).toEqual(["storage"]);
  });

  it("shows 列表为空 and no storage link for an empty folder, making the folder when it is missing", async () => {
    // The empty prepare leaves out the files and the folder, so the folder found at the end was
    // made by the page.
    const { platform } = await renderPage(() => {});
    expect(await screen.findByText("列表为空")).toBeTruthy();
    expect(screen.queryByText("录音存储位置")).toBeNull();
    expect(await platform.fileSystem.exists(FOLDER)).toBe(true);
  });

  it("lists newest first with name and date (the year only for an earlier year); a tap plays, the current row keeps playing", async () => {
    const { user, player } = await renderPage();
    const [first, second] = await rows();
    expect(first?.textContent).toContain("2024-03-01-09-05-03.m4a");
    // "03-07" occurs nowhere in A's name, so it can only come from the file's time.
    expect(first?.textContent).toContain("03-07");
    expect(second?.textContent).toContain("2023-11-30-20-00-00.m4a");
    expect(second?.textContent).toContain("2023-11-30");
    expect(screen.queryByTestId("player-panel")).toBeNull();
    await user.click(first as HTMLElement);
    expect(first?.dataset.current).toBe("true");
    expect(within(first as HTMLElement).getByTestId("player-panel")).toBeTruthy();
    // A second tap on the row that is already current. It adds no call, as the exact list below
    // shows: playback is neither paused nor started again.
    await user.click(within(first as HTMLElement).getByText("2024-03-01-09-05-03.m4a"));
    await user.click(second as HTMLElement);
    expect(player().calls).toEqual([`play ${A}`, `play ${B}`]);
    expect(screen.getAllByTestId("player-panel")).toHaveLength(1);
    expect(second?.dataset.current).toBe("true");
  });

  it("shows each row's length once read from the file, and says so when a file cannot be read", async () => {
    const take = await muxedFile("fragmented", 3);
    let release: () => void = () => {};
    // The promise's executor runs at once, so release is the real resolver before the page is
    // rendered; the empty function is only there to give the variable a value.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const { platform } = await renderPage((fake) => {
      withFiles(fake);
      fake.fileSystem.setFile(A, take);
      // The newest file is checked before the rows show; the other's length is read behind them.
      fake.recordingRepair.gate = (paths) => (paths.includes(B) ? held : undefined);
    });
    // Finds the rows again at each call, so that the polling below reads the current text.
    const lengths = async () =>
      (await rows()).map((row) => within(row).getByTestId("recording-length").textContent);
    // "--:--" stands for a length not read yet. After the release it turns into "无法读取", because B
    // holds the single character "b" and no audio.
    await vi.waitFor(async () => expect(await lengths()).toEqual(["00:02", "--:--"]));
    await act(async () => release());
    await vi.waitFor(async () => expect(await lengths()).toEqual(["00:02", "无法读取"]));
    // Two separate checks, the newest file first: the slow check of B did not keep A's length from
    // showing.
    expect(platform.recordingRepair.checked).toEqual([[A], [B]]);
  });

  // Paused and stopped playback is resumed where it is, while a completed file is played anew by
  // its path.
  it.each([
    ["playing", "暂停", "pause"],
    ["paused", "播放", "resume"],
    ["stopped", "播放", "resume"],
    ["completed", "播放", `play ${A}`],
  ] as const)("the play button in state %s shows %s and calls %s", async (state, label, call) => {
    const { user, player } = await renderPage();
    await user.click((await rows())[0] as HTMLElement);
    act(() => player().emit().state(state));
    await user.click(screen.getByRole("button", { name: label }));
    expect(player().calls.at(-1)).toBe(call);
  });

  it("shows position and length, and a file that cannot be played says so in its panel", async () => {
    const { user, player } = await renderPage();
    await user.click((await rows())[0] as HTMLElement);
    // 3,723,000 ms are 3,723 s, or 1 h 2 min 3 s, shown as "01:02:03". 754,000 ms are 12 min 34 s,
    // shown as "12:34": the hours appear only when there are some.
    act(() => {
      player().emit().duration(3_723_000);
      player().emit().position(754_000);
    });
    expect(screen.getByTestId("player-position").textContent).toBe("12:34");
    expect(screen.getByTestId("player-length").textContent).toBe("01:02:03");
    act(() => player().emit().error("文件已损坏，无法解码"));
    expect(screen.getByTestId("player-failure").textContent).toContain("文件已损坏，无法解码");
  });

  describe("the seek bar", () => {
    // Opens the panel by playing A, so the player's calls begin with "play" in each test here. An
    // undefined length sends no duration at all, which is the state before the player has reported
    // one.
    async function atPanel(length: number | undefined, state: AudioPlayerState["name"] = "playing") {
      const harness = await renderPage();
      await harness.user.click((await rows())[0] as HTMLElement);
      act(() => {
        if (length !== undefined) harness.player().emit().duration(length);
        harness.player().emit().position(0);
        harness.player().emit().state(state);
      });
      const bar = screen.getByTestId("seek-bar");
      // Gives the bar a width of 200 px, so that a drag of 100 px is half the file. There is no
      // left edge in it: the tests drag by distance, not to a place.
      vi.spyOn(bar, "getBoundingClientRect").mockReturnValue({ width: 200 } as DOMRect);
      return { ...harness, bar };
    }

    it("moves only the bar while dragging and seeks once when the finger is lifted", async () => {
      const { bar, player } = await atPanel(10_000);
      // The drag counts from where the finger went down: 110 - 10 = 100 px of 200 gives 0.5, where
      // the pointer's place alone would give 0.55. Of 10,000 ms that is the seek to 5000.
      fireEvent.pointerDown(bar, { clientX: 10, pointerId: 1 });
      fireEvent.pointerMove(bar, { clientX: 60, pointerId: 1 });
      fireEvent.pointerMove(bar, { clientX: 110, pointerId: 1 });
      expect(bar.dataset.value).toBe("0.5");
      // Still only the first play: the moves have not reached the player.
      expect(player().calls).toEqual([`play ${A}`]);
      fireEvent.pointerUp(bar, { clientX: 110, pointerId: 1 });
      expect(player().calls.at(-1)).toBe("seek 5000");
      // The test emits no position after the seek, yet the text already shows the new place.
      expect(screen.getByTestId("player-position").textContent).toBe("00:05");
    });

    it("plays from the dragged place after the end, and keeps the value between 0 and 1", async () => {
      const { bar, player } = await atPanel(10_000, "completed");
      fireEvent.pointerDown(bar, { clientX: 100, pointerId: 1 });
      // 500 px on a bar of 200 px would be 2.5 lengths, so the value is held at 1.
      fireEvent.pointerMove(bar, { clientX: 600, pointerId: 1 });
      expect(bar.dataset.value).toBe("1");
      // The event carries no clientX, so the value of the last move has to count. After the end a
      // plain seek is not enough: the file is played again with 10000 as its starting place.
      fireEvent.pointerUp(bar, { pointerId: 1 });
      expect(player().calls.at(-1)).toBe(`play ${A} @10000`);
    });

    // The last column says whether the pointer moves between down and up. The first case moves 100
    // px but has no length to turn that into a time; the second has a length but no movement.
    it.each([
      ["a drag before the length is known", undefined, true],
      ["a tap", 10_000, false],
    ])("ignores %s", async (_name, length, drags) => {
      const { bar, player } = await atPanel(length);
      fireEvent.pointerDown(bar, { clientX: 10, pointerId: 1 });
      if (drags) fireEvent.pointerMove(bar, { clientX: 110, pointerId: 1 });
      fireEvent.pointerUp(bar, { pointerId: 1 });
      expect(player().calls).toEqual([`play ${A}`]);
    });

    it("follows the position without rendering the page, but for the position text once a second", async () => {
      let commits = 0;
      // Rendered directly instead of through renderPage, because the Profiler has to wrap the page
      // to count its commits.
      const { platform } = renderInApp(
        <Profiler id="page" onRender={() => commits++}>
          <RecordingsPage />
        </Profiler>,
        [],
        withFiles,
      );
      await userEvent.setup().click((await rows())[0] as HTMLElement);
      const player = platform.filePlayers[0];
      act(() => {
        player?.emit().duration(10_000);
        player?.emit().state("playing");
        player?.emit().position(0);
      });
      // The commits of loading, opening the panel and the first events do not count. From here on
      // the position is 0 and the text shows second 0.
      commits = 0;
      act(() => player?.emit().position(100));
      act(() => player?.emit().position(200));
      // 100 and 200 ms are both within second 0, so React commits nothing, yet the bar stands at
      // 200 / 10,000 = 0.02. The bar's value therefore has to be written outside rendering;
      // keeping it in the page's state would break this.
      expect(commits).toBe(0);
      expect(screen.getByTestId("seek-bar").dataset.value).toBe("0.02");
      // 1,000 ms is the first position whose text differs, and it costs exactly one commit.
      act(() => player?.emit().position(1_000));
      expect(commits).toBe(1);
      expect(screen.getByTestId("player-position").textContent).toBe("00:01");
    });

    // An arrow key moves by 5,000 ms: from 12,000 to 17000 or 7000. Home and End go to 0 and to
    // the full length. After the end the same step becomes a play from that place, as with a drag.
    it.each([
      ["{ArrowRight}", "playing", "seek 17000"],
      ["{ArrowLeft}", "playing", "seek 7000"],
      ["{Home}", "playing", "seek 0"],
      ["{End}", "playing", "seek 90000"],
      ["{ArrowLeft}", "completed", `play ${A} @7000`],
    ] as const)("answers %s in state %s with %s", async (key, state, call) => {
      const { bar, player, user } = await atPanel(90_000, state);
      act(() => player().emit().position(12_000));
      expect(bar.getAttribute("aria-valuetext")).toBe("00:12 / 01:30");
      // Keys go to the focused element, so the bar has to be focusable and needs the focus first.
      bar.focus();
      await user.keyboard(key);
      expect(player().calls.at(-1)).toBe(call);
    });

    it("keeps keyboard seeks within the file", async () => {
      const { bar, player, user } = await atPanel(90_000);
      // 88,000 + 5,000 would be 93,000, past the end, so the seek stops at 90000. Below, 3,000 -
      // 5,000 would be negative and becomes 0.
      act(() => player().emit().position(88_000));
      bar.focus();
      await user.keyboard("{ArrowRight}");
      expect(player().calls.at(-1)).toBe("seek 90000");
      act(() => player().emit().position(3_000));
      await user.keyboard("{ArrowLeft}");
      expect(player().calls.at(-1)).toBe("seek 0");
    });

    it("ignores keys before the length is known", async () => {
      const { bar, player, user } = await atPanel(undefined);
      bar.focus();
      // End needs the length as its target, and an arrow needs it as its limit, so neither key
      // adds a call.
      await user.keyboard("{ArrowRight}{End}");
      expect(player().calls).toEqual([`play ${A}`]);
    });

    it("drops a cancelled drag", async () => {
      const { bar, player } = await atPanel(10_000);
      fireEvent.pointerDown(bar, { clientX: 10, pointerId: 1 });
      fireEvent.pointerMove(bar, { clientX: 110, pointerId: 1 });
      // Cancelling puts the bar back to the playing position, 0, and ends the drag, so the
      // pointer-up that follows must not seek to the 0.5 reached before.
      fireEvent.pointerCancel(bar, { pointerId: 1 });
      expect(bar.dataset.value).toBe("0");
      fireEvent.pointerUp(bar, { pointerId: 1 });
      expect(player().calls).toEqual([`play ${A}`]);
    });
  });

  it("deletes after asking: stops playback, removes the file and the row, and hides the panel", async () => {
    const { user, player, platform } = await renderPage();
    await user.click((await rows())[0] as HTMLElement);
    await user.click(screen.getByRole("button", { name: "删除" }));
    let dialog = await screen.findByRole("dialog");
    expect(dialog.textContent).toContain("注意");
    expect(dialog.textContent).toContain("确认删除？");
    // The first round is refused to show that asking alone changes nothing. The single "stop" in
    // the calls below shows that playback was not stopped for it either.
    await user.click(within(dialog).getByRole("button", { name: "取消" }));
    expect(platform.fileSystem.fileBytes(A)).toBeDefined();
    await user.click(screen.getByRole("button", { name: "删除" }));
    // The second question is a new dialog, so it is looked up again.
    dialog = await screen.findByRole("dialog");
    await user.click(within(dialog).getByRole("button", { name: "确定" }));
    await vi.waitFor(() => expect(screen.getAllByTestId("recording-row")).toHaveLength(1));
    expect(player().calls).toEqual([`play ${A}`, "stop"]);
    expect(platform.fileSystem.fileBytes(A)).toBeUndefined();
    expect(screen.queryByTestId("player-panel")).toBeNull();
  });

  it("answers a delete the file system refuses (the file is open for writing) with a notice", async () => {
    const { user, platform } = await renderPage();
    // The error's name, NoModificationAllowedError, is what marks a file in use. The rename test
    // below uses the same name with another message and expects the same text.
    vi.spyOn(platform.fileSystem, "delete").mockRejectedValue(
      new DOMException("the file is locked", "NoModificationAllowedError"),
    );
    await user.click((await rows())[0] as HTMLElement);
    await user.click(screen.getByRole("button", { name: "删除" }));
    await user.click(within(await screen.findByRole("dialog")).getByRole("button", { name: "确定" }));
    // Polled because the question is a dialog too: until the notice has taken its place, the text
    // does not match or two dialogs are found, and the check is tried again.
    await vi.waitFor(() => expect(screen.getByRole("dialog").textContent).toContain(RECORDING_BUSY_TEXT));
    expect(platform.fileSystem.fileBytes(A)).toBeDefined();
    expect(screen.getAllByTestId("recording-row")).toHaveLength(2);
  });

  it("counts a file another tab removed first as deleted: the row goes without a notice", async () => {
    const { user, platform } = await renderPage();
    await user.click((await rows())[0] as HTMLElement);
    await user.click(screen.getByRole("button", { name: "删除" }));
    // Removes the file between the question and its answer, so the page's own delete finds nothing
    // there. The result the user wanted is reached, hence the row goes and no dialog stays.
    await platform.fileSystem.delete(A);
    await user.click(within(await screen.findByRole("dialog")).getByRole("button", { name: "确定" }));
    await vi.waitFor(() => expect(screen.getAllByTestId("recording-row")).toHaveLength(1));
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  // The files live in the browser's storage on every platform; only what 导出 does differs.
  it.each([
    ["an Android 13 phone", 33, true, "保存到设备或分享给其他应用"],
    ["an Android 10 phone", 29, true, "保存到设备或分享给其他应用"],
    ["a desktop", 30, false, "下载到浏览器的下载文件夹"],
  ])(
    "the storage-location dialog on %s says only what is true in a browser",
    async (_name, level, shares, exportText) => {
      // Only shares decides the export text: levels 33 and 29 expect the same words.
      const { user } = await renderPage((fake) => {
        withFiles(fake);
        fake.host.apiLevel = level;
        fake.fileExport.shares = shares;
      });
      await user.click(await screen.findByText("录音存储位置"));
      const dialog = await screen.findByRole("dialog");
      const text = dialog.textContent ?? "";
      expect(text).toContain("录音保存位置");
      expect(text).toContain("浏览器为本应用保留的存储空间");
      expect(text).toContain("/Download/MelvaneRecord");
      expect(text).toContain("文件管理器里看不到");
      expect(text).toContain("“导出”");
      expect(text).toContain(exportText);
      expect(text).not.toContain("通过系统文件管理器");
    },
  );

  it("draws the take's waveform, and a tap on it seeks there while a drag does not", async () => {
    const asked: string[] = [];
    const analyzer: TakeAnalyzer = {
      // Records what each analysis was asked for, then answers with a silent take of 90 s, the
      // length the player reports below.
      shape: async (path, stat, { columns, sensitivity }) => {
        asked.push(`${path} ${stat.size} ${columns} ${sensitivity}`);
        const n = columns;
        return {
          durationMs: 90_000,
          min: new Float32Array(n),
          max: new Float32Array(n),
          pitch: new Float32Array(n),
        };
      },
    };
    const harness = renderInApp(
      <RecordingsPage />,
      [takeAnalyzerProvider.overrideWithValue(analyzer)],
      withFiles,
    );
    const user = userEvent.setup();
    await user.click((await rows())[0] as HTMLElement);
    const player = harness.platform.filePlayers[0];
    act(() => player?.emit().duration(90_000));
    const waveform = screen.getByRole("img", { name: "波形和音高" });
    await vi.waitFor(() => expect(waveform.dataset.state).toBe("ready"));
    // One request only, for a file of 1 byte (A holds "a"), at 300 columns and sensitivity 1.
    expect(asked).toEqual([`${A} 1 300 1`]);
    vi.spyOn(waveform, "getBoundingClientRect").mockReturnValue({ left: 100, width: 200 } as DOMRect);
    // A movement of 2 px still counts as a tap, and the place where the finger is lifted is used:
    // (152 - 100) / 200 = 0.26, and 0.26 of 90,000 ms is 23400.
    fireEvent.pointerDown(waveform, { clientX: 150, pointerId: 1 });
    fireEvent.pointerUp(waveform, { clientX: 152, pointerId: 1 });
    expect(player?.calls.at(-1)).toBe("seek 23400");
    fireEvent.pointerDown(waveform, { clientX: 150, pointerId: 1 });
    // 100 px is a drag. Taken for a tap it would seek to 0.75 of the take, 67500, so the unchanged
    // last call shows that it was ignored.
    fireEvent.pointerUp(waveform, { clientX: 250, pointerId: 1 });
    expect(player?.calls.at(-1)).toBe("seek 23400");
  });

  it("trims the part dragged across the waveform into a new recording, the take untouched", async () => {
    const analyzer: TakeAnalyzer = {
      shape: async (_path, _stat, { columns: n }) => ({
        durationMs: 10_000,
        min: new Float32Array(n),
        max: new Float32Array(n),
        pitch: new Float32Array(n),
      }),
    };
    // Without a drawing context nothing can be painted; choosing a part and saving it have to work
    // all the same.
    vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue(null);
    const harness = renderInApp(
      <RecordingsPage />,
      [takeAnalyzerProvider.overrideWithValue(analyzer)],
      withFiles,
    );
    const user = userEvent.setup();
    await user.click((await rows())[0] as HTMLElement);
    act(() => harness.platform.filePlayers[0]?.emit().duration(10_000));
    // Switches the waveform to choosing a part. Without this a drag across it does nothing, as in
    // the test above.
    await user.click(screen.getByRole("button", { name: "剪辑" }));
    const waveform = screen.getByRole("img", { name: "波形和音高" });
    vi.spyOn(waveform, "getBoundingClientRect").mockReturnValue({ left: 0, width: 200 } as DOMRect);
    // Dragged from right to left on purpose: 100 of 200 px is 5,000 ms and 40 px is 2,000 ms. The
    // two ends are put in order, giving 2000-5000 for the text and for the cut.
    fireEvent.pointerDown(waveform, { clientX: 100, pointerId: 1 });
    fireEvent.pointerUp(waveform, { clientX: 40, pointerId: 1 });
    expect(screen.getByTestId("trim-part").textContent).toBe("剪辑 00:02–00:05");
    await user.click(screen.getByRole("button", { name: "保存为新录音" }));
    // The list is read again, and the new recording is in it beside the take.
    await vi.waitFor(() => expect(screen.getAllByTestId("recording-row")).toHaveLength(3));
    expect(screen.getAllByTestId("recording-row").map((row) => row.firstChild?.textContent)).toContain(
      "2024-03-01-09-05-03-剪辑.m4a",
    );
    // The cut went into a file of its own; the take still has its old content.
    expect(harness.platform.fileSystem.fileText(A)).toBe("a");
    expect(harness.platform.takeTrimmer.cuts).toEqual([`${A} 2000-5000`]);
  });

  it("plays at the chosen speed, loops between A and B, refuses B before A, and drops the loop for another file", async () => {
    const { user, player } = await renderPage();
    const [first, second] = await rows();
    await user.click(first as HTMLElement);
    act(() => {
      player().emit().duration(90_000);
      player().emit().state("playing");
    });
    await user.selectOptions(screen.getByRole("combobox", { name: "播放速度" }), "0.5×");
    expect(player().calls.at(-1)).toBe("rate 0.5");
    act(() => player().emit().position(12_000));
    await user.click(screen.getByRole("button", { name: "设 A 点" }));
    // One second before A, so B is refused with a message. A stays set, which is why the next try
    // at 20,000 gives the loop 12000-20000 without setting A again.
    act(() => player().emit().position(11_000));
    await user.click(screen.getByRole("button", { name: "设 B 点" }));
    expect(screen.getByRole("status").textContent).toBe("B 点要在 A 点之后。");
    act(() => player().emit().position(20_000));
    await user.click(screen.getByRole("button", { name: "设 B 点" }));
    expect(player().calls.at(-1)).toBe("loop 12000-20000");
    expect(screen.getByTestId("loop-points").textContent).toBe("循环 00:12–00:20");
    await user.click(second as HTMLElement);
    // The order matters: the loop has to be off before B starts, or B would be held between points
    // chosen for A. The speed, in contrast, stays for the next file.
    expect(player().calls.slice(-2)).toEqual(["loop off", `play ${B}`]);
    expect(screen.getByRole("combobox", { name: "播放速度" })).toHaveProperty("value", "0.5");
  });

  describe("rename", () => {
    // The row is clicked first, so the file being renamed is also the one being played.
    async function openRename() {
      const harness = await renderPage();
      await harness.user.click((await rows())[0] as HTMLElement);
      await harness.user.click(screen.getByRole("button", { name: "重命名" }));
      const dialog = await screen.findByRole("dialog", { name: "重命名" });
      const field = within(dialog).getByRole("textbox", { name: "录音名称" });
      return { ...harness, dialog, field };
    }

    it("offers the name without its extension, and renames with the extension kept", async () => {
      const { user, dialog, field, platform, player } = await openRename();
      expect((field as HTMLInputElement).value).toBe("2024-03-01-09-05-03");
      await user.clear(field);
      await user.type(field, "音阶练习");
      await user.click(within(dialog).getByRole("button", { name: "确定" }));
      await vi.waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
      // Only "音阶练习" was typed; the extension was added by the page, and the old path is gone.
      expect(platform.fileSystem.fileText(`${FOLDER}/音阶练习.m4a`)).toBe("a");
      expect(platform.fileSystem.fileBytes(A)).toBeUndefined();
      // Newest first: a name that is not a start time counts from the file's time, now.
      expect((await rows()).map((row) => row.textContent)).toEqual([
        expect.stringContaining("音阶练习.m4a"),
        expect.stringContaining("2023-11-30-20-00-00.m4a"),
      ]);
      // Playback is stopped for the rename, since the path the player was given no longer exists,
      // and it is not started again under the new name.
      expect(player().calls).toEqual([`play ${A}`, "stop"]);
    });

    it("keeps the dialog open with the reason for a refused name, and 取消 changes nothing", async () => {
      const { user, dialog, field, platform } = await openRename();
      await user.clear(field);
      await user.click(within(dialog).getByRole("button", { name: "确定" }));
      expect(within(dialog).getByRole("alert").textContent).toBe("名称不能为空。");
      // B's name without its extension, so the clash shows only once the extension is added. Both
      // files are read at the end to make sure that neither was overwritten.
      await user.type(field, "2023-11-30-20-00-00");
      await user.click(within(dialog).getByRole("button", { name: "确定" }));
      expect((await within(dialog).findByRole("alert")).textContent).toBe("已有同名的录音，请换一个名称。");
      await user.click(within(dialog).getByRole("button", { name: "取消" }));
      expect(platform.fileSystem.fileText(A)).toBe("a");
      expect(platform.fileSystem.fileText(B)).toBe("b");
    });

    it("refuses to rename a file another tab is recording into (its open handle refuses the move)", async () => {
      const { user, dialog, field, platform } = await openRename();
      vi.spyOn(platform.fileSystem, "move").mockRejectedValue(
        new DOMException("locked", "NoModificationAllowedError"),
      );
      await user.type(field, "x");
      await user.click(within(dialog).getByRole("button", { name: "确定" }));
      // Here the reason appears as an alert inside the rename dialog, which stays open, and not as
      // a separate notice as after a refused delete.
      expect((await within(dialog).findByRole("alert")).textContent).toBe(RECORDING_BUSY_TEXT);
      expect(platform.fileSystem.fileText(A)).toBe("a");
    });
  });

  it("answers a tap on the file being recorded with a notice instead of playing it", async () => {
    const { user, container } = await renderPage(() => {});
    // Lets the first, empty reading of the list finish before the recording starts.
    await screen.findByText("列表为空");
    await act(async () => {
      // The recording has to start before the list is refreshed; the other way round its file
      // would not be in the list and there would be no row to tap.
      await container.read(audioRecorderAccServerProvider).startRecording();
      await container.read(myRecordListProvider(FOLDER)).refresh();
    });
    await user.click((await rows())[0] as HTMLElement);
    const dialog = await screen.findByRole("dialog");
    expect(dialog.textContent).toContain(RECORDING_BUSY_TEXT);
    // No current file means that the tap did not reach the player at all.
    expect(container.read(audioPlayerServerProvider).state.currentFilePath).toBeUndefined();
    // Ends the recording so that it does not run on after the test.
    await act(() => container.read(audioRecorderAccServerProvider).stopRecording());
  });

  it("exports the current file, and says so when export fails", async () => {
    const { user, platform } = await renderPage();
    await user.click((await rows())[0] as HTMLElement);
    await user.click(screen.getByRole("button", { name: "导出" }));
    expect(platform.fileExport.exports).toEqual([A]);
    // The first export has succeeded by now; from here on the fake fails, and the error's own
    // message has to appear in the dialog beside the title.
    platform.fileExport.outcome = new Error("no space on the device");
    await user.click(screen.getByRole("button", { name: "导出" }));
    const dialog = await screen.findByRole("dialog");
    expect(dialog.textContent).toContain("导出失败");
    expect(dialog.textContent).toContain("no space on the device");
  });
});
