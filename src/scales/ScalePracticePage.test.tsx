/*
 * Drives the whole scale practice page through touches and buttons, and judges it by what the fake
 * platform received: synthesizer messages, the stored JSON and open broadcast ports. Time is
 * faked, so playback and storage move on when a test advances the clock inside `act`; advancing by
 * 0 ms lets pending promises and due timers finish. Touches are computed from the key layout
 * because jsdom has none. Tests that need a slow, failing or pre-filled platform set it up in the
 * `prepare` callback of `openPage`, so that it is in place for the page's start.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { noteNumber } from "../music/notes";
import type { FakePlatform } from "../platform/testing/fakePlatform";
import { renderInApp } from "../ui/testing/harness";
import { whiteSlotNote } from "./keyboard/geometry";
import { ScalePracticePage } from "./ScalePracticePage";
import { ScaleStore } from "./scaleStore";

const SCALE_FILE = "/support/scale_save.json";
/**
 * Key width and scroll offset in pixels. They have to agree with where the page puts its keys
 * under the mocked sizes below, or presses land on other keys.
 */
const KEY_WIDTH = 50;
const OFFSET = 680;

beforeEach(() => {
  vi.useFakeTimers();
  // Silences the page's logging and records it, so a test can look for the `note:` line of a
  // press.
  vi.spyOn(console, "log").mockImplementation(() => {});
  // jsdom lays nothing out: give the keyboard's half a height.
  vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockReturnValue(170);
  vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockReturnValue(960);
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Passing `strict` mounts the page under React's strict mode. The 0 ms advance lets loading finish
 * unless `prepare` has held it back.
 */
async function openPage(prepare: (platform: FakePlatform) => void = () => {}, strict = false) {
  const harness = renderInApp(<ScalePracticePage />, [], prepare, false, strict);
  await act(() => vi.advanceTimersByTimeAsync(0));
  return harness;
}

/** Presses (and releases) the white key of a MIDI number, low on the key, below the black keys. */
function press(midi: number, pointerId = 1) {
  // Searches the 52 white keys by note number. A black key has no slot here and throws, so a wrong
  // number in a test does not pass as a silent miss.
  const slot = Array.from({ length: 52 }, (_, i) => i).find((i) => noteNumber(whiteSlotNote(i)) === midi);
  if (slot === undefined) throw new Error(`${midi} is not a white key`);
  const keyboard = screen.getByTestId("piano-keyboard");
  // The middle of the key: MIDI 60 is slot 23, so 23 * 50 + 25 - 680 = 495.
  const clientX = slot * KEY_WIDTH + KEY_WIDTH / 2 - OFFSET;
  fireEvent.pointerDown(keyboard, { pointerId, clientX, clientY: 160 });
  fireEvent.pointerUp(keyboard, { pointerId, clientX, clientY: 160 });
}

const names = () => screen.queryAllByTestId("scale-name").map((n) => n.textContent);

/**
 * The returned queries are bound to this one dialog element. Once the dialog has closed, a test
 * must look it up again.
 */
async function openScaleList() {
  fireEvent.click(screen.getByRole("button", { name: "切换音阶" }));
  await act(() => vi.advanceTimersByTimeAsync(0));
  return within(screen.getByRole("dialog"));
}

/** The store of another tab of the app, on the same files and channel. */
const otherTabOf = (platform: FakePlatform) =>
  new ScaleStore(platform.fileSystem, platform.directories, platform.locks, platform.broadcasts);

/**
 * Counts note-ons above channel 0. The opening chord gives each note of the scale its own channel
 * from 0 up, while the melody after it stays on channel 0, so a five-note scale counts 4.
 */
const chordKeys = (platform: FakePlatform) =>
  platform.synthesizer.messages.flatMap((m) => (m.kind === "on" && m.channel > 0 ? [m.key] : [])).length;

describe("ScalePracticePage", () => {
  it("ignores touches until the piano is loaded", async () => {
    const { platform } = await openPage((p) => {
      p.synthesizer.holdLoads = true;
    });
    expect(screen.getByTestId("scale-practice-page").dataset.ready).toBe("false");
    expect(screen.getByTestId("scale-practice-page").className).toMatch(/starting/);
    platform.synthesizer.finishLoads();
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByTestId("scale-practice-page").dataset.ready).toBe("true");
    press(60);
    // The whole scale sounds at once first, one channel per step, which is why the repeated D4 and
    // C4 appear again on channels 3 and 4.
    expect(platform.synthesizer.notes.slice(0, 5)).toEqual([
      "on 0 60",
      "on 1 62",
      "on 2 64",
      "on 3 62",
      "on 4 60",
    ]);
  });

  // One million of four million bytes is 25%. With no total the amount itself is shown: 1 560 000
  // / 1 048 576 is 1.49, shown as 1.5, whereas a megabyte of one million bytes would round to 1.6.
  it.each([
    [
      "a share of a known length",
      [
        [0, 4_000_000],
        [1_000_000, 4_000_000],
      ] as const,
      "25%",
    ],
    ["the bytes of an unknown length", [[1_560_000, undefined]] as const, "1.5 MB"],
  ])("shows the soundfont loading, with %s, until the piano is ready", async (_, steps, shown) => {
    // The promise constructor runs its callback at once, so `arrive` is the real resolve by the
    // time `openPage` returns. Until it is called the soundfont stays pending and the last
    // progress step remains on screen.
    let arrive = () => {};
    await openPage((p) => {
      p.assets.progressSteps = steps;
      p.assets.hold = new Promise((resolve) => {
        arrive = resolve;
      });
    });
    expect(screen.getByTestId("piano-loading").textContent).toContain("正在加载钢琴音色");
    expect(screen.getByTestId("piano-loading-amount").textContent).toBe(shown);
    arrive();
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByTestId("scale-practice-page").dataset.ready).toBe("true");
    expect(screen.queryByTestId("piano-loading")).toBeNull();
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("plays the first built-in scale from a pressed key, naming and lighting its notes", async () => {
    const { platform } = await openPage();
    press(60);
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(names()).toEqual(["C4", "D4", "E4", "D4", "C4"]);
    expect(console.log).toHaveBeenCalledWith("note:60");
    expect(
      screen.getByTestId("piano-keyboard").querySelector('[data-midi="64"]')?.getAttribute("data-highlight"),
    ).toBe("0xFF448AFF");
    // Four seconds are enough for the scale to end. The first of the six note-ons below belongs to
    // the opening chord, the other five are the melody.
    await act(() => vi.advanceTimersByTimeAsync(4000));
    expect(platform.synthesizer.notes.filter((n) => n.startsWith("on 0"))).toEqual([
      "on 0 60",
      "on 0 60",
      "on 0 62",
      "on 0 64",
      "on 0 62",
      "on 0 60",
    ]);
    // No key may stay lit once the playback is over.
    expect(screen.getByTestId("piano-keyboard").querySelector("[data-highlight]")).toBeNull();
  });

  // The pressed key becomes the first note and the scale keeps its intervals. From 60 instead of
  // 64 everything moves down by 4, so 64, 62, 60 becomes 60, 58, 56.
  it.each([
    [64, ["E4", "D4", "C4"], [64, 62, 60]],
    [60, ["C4", "A♯3", "G♯3"], [60, 58, 56]],
  ])("with E4 D4 C4 chosen, pressing %s plays %j", async (key, expectedNames, keys) => {
    const { platform } = await openPage();
    const list = await openScaleList();
    fireEvent.click(list.getByText("E4 D4 C4"));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.queryByRole("dialog")).toBeNull();
    press(key);
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(names()).toEqual(expectedNames);
    expect(platform.synthesizer.notes.slice(0, 3)).toEqual(keys.map((k, i) => `on ${i} ${k}`));
  });

  it("composes a scale in the editor, stores it, lists it, and deletes it again", async () => {
    const { platform } = await openPage();
    fireEvent.click((await openScaleList()).getByRole("button", { name: "添加音阶" }));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByText("请按顺序弹出音阶,并点击完成")).toBeTruthy();
    for (const key of [60, 64, 67]) press(key);
    expect(within(screen.getByTestId("scale-editor")).getByText("E4")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "完成" }));
    await act(() => vi.advanceTimersByTimeAsync(0));
    // Notes are stored as MIDI numbers in the order they were pressed.
    expect(platform.fileSystem.fileText(SCALE_FILE)).toBe('{"scales":[[60,64,67]]}');
    expect(screen.queryByTestId("scale-editor")).toBeNull();

    let list = await openScaleList();
    // Reads `list` at call time, so after the delete it works on the dialog assigned below.
    // Filtering out the add and delete buttons leaves the scales themselves.
    const rows = () =>
      list.getAllByRole("button").filter((b) => b.textContent !== "添加音阶" && b.textContent !== "删除");
    expect(rows().map((r) => r.textContent)).toEqual(["C4 D4 E4 D4 C4", "E4 D4 C4", "C4 E4 G4"]);
    // `getByRole` throws on more than one match, so this also shows that the two built-in scales
    // have no delete button.
    fireEvent.click(list.getByRole("button", { name: "删除" }));
    await act(() => vi.advanceTimersByTimeAsync(0));
    list = within(screen.getByRole("dialog"));
    expect(rows().map((r) => r.textContent)).toEqual(["C4 D4 E4 D4 C4", "E4 D4 C4"]);
    // Deleting the last stored scale leaves a file with an empty list, not a missing file.
    expect(platform.fileSystem.fileText(SCALE_FILE)).toBe('{"scales":[]}');
  });

  it("returns from an empty editor without touching the file, with the first scale and 1x again", async () => {
    const { platform } = await openPage();
    fireEvent.click(screen.getByRole("button", { name: "1x" }));
    fireEvent.click((await openScaleList()).getByRole("button", { name: "添加音阶" }));
    await act(() => vi.advanceTimersByTimeAsync(0));
    fireEvent.click(screen.getByRole("button", { name: "完成" }));
    await act(() => vi.advanceTimersByTimeAsync(0));
    // Finishing with no notes must not create the file, since an empty scale would otherwise turn
    // up in the list.
    expect(await platform.fileSystem.exists(SCALE_FILE)).toBe(false);
    expect(screen.getByRole("button", { name: "1x" })).toBeTruthy();
    press(60);
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(names()).toEqual(["C4", "D4", "E4", "D4", "C4"]);
    // Four notes above channel 0 mean exactly one opening chord of the five-note built-in scale.
    expect(chordKeys(platform)).toBe(4);
  });

  it("in the editor, stops the held note for the next, records repeats, and 删除 drops the last", async () => {
    const { platform } = await openPage();
    fireEvent.click((await openScaleList()).getByRole("button", { name: "添加音阶" }));
    await act(() => vi.advanceTimersByTimeAsync(0));
    const keyboard = screen.getByTestId("piano-keyboard");
    const x = (slot: number) => slot * KEY_WIDTH + KEY_WIDTH / 2 - OFFSET;
    // Three fingers go down and none is lifted, so each note-off below comes from the next press.
    // Pressing the same key with a second finger also restarts the note and records it again.
    fireEvent.pointerDown(keyboard, { pointerId: 1, clientX: x(23), clientY: 160 });
    fireEvent.pointerDown(keyboard, { pointerId: 2, clientX: x(23), clientY: 160 });
    fireEvent.pointerDown(keyboard, { pointerId: 3, clientX: x(24), clientY: 160 });
    expect(platform.synthesizer.notes.slice(0, 5)).toEqual([
      "on 0 60",
      "off 0 60",
      "on 0 60",
      "off 0 60",
      "on 0 62",
    ]);
    const editor = within(screen.getByTestId("scale-editor"));
    expect(editor.getAllByText("C4")).toHaveLength(2);
    fireEvent.click(editor.getByRole("button", { name: "删除" }));
    // The editor is looked up afresh after the click. D4 was the last note recorded, and both C4
    // entries must survive.
    expect(within(screen.getByTestId("scale-editor")).queryByText("D4")).toBeNull();
    expect(within(screen.getByTestId("scale-editor")).getAllByText("C4")).toHaveLength(2);
  });

  it("in the editor, a finger trembling inside its key changes nothing; sliding off the key ends the note", async () => {
    const { platform } = await openPage();
    fireEvent.click((await openScaleList()).getByRole("button", { name: "添加音阶" }));
    await act(() => vi.advanceTimersByTimeAsync(0));
    const keyboard = screen.getByTestId("piano-keyboard");
    const x = (slot: number, dx = 0) => slot * KEY_WIDTH + KEY_WIDTH / 2 - OFFSET + dx;
    const notes = () => platform.synthesizer.notes;
    fireEvent.pointerDown(keyboard, { pointerId: 1, clientX: x(23), clientY: 160 });
    // Keys reach 25 pixels to either side of their middle, so offsets of 3, -6 and 10 all stay on
    // C4.
    for (const dx of [3, -6, 10])
      fireEvent.pointerMove(keyboard, { pointerId: 1, clientX: x(23, dx), clientY: 158 });
    expect(notes()).toEqual(["on 0 60"]);
    // Leaving the key ends the note without starting D4 or E4, and the later move and release must
    // not send a second note-off.
    fireEvent.pointerMove(keyboard, { pointerId: 1, clientX: x(24), clientY: 160 });
    fireEvent.pointerMove(keyboard, { pointerId: 1, clientX: x(25), clientY: 160 });
    fireEvent.pointerUp(keyboard, { pointerId: 1, clientX: x(25), clientY: 160 });
    expect(notes()).toEqual(["on 0 60", "off 0 60"]);

    // A second finger takes over the note; the first one's moves and release no longer touch it.
    fireEvent.pointerDown(keyboard, { pointerId: 2, clientX: x(23), clientY: 160 });
    fireEvent.pointerDown(keyboard, { pointerId: 3, clientX: x(24), clientY: 160 });
    fireEvent.pointerMove(keyboard, { pointerId: 2, clientX: x(26), clientY: 160 });
    fireEvent.pointerUp(keyboard, { pointerId: 2, clientX: x(26), clientY: 160 });
    // Skips the two messages of the first gesture. The only note-off here comes from finger 3
    // taking over; finger 2 sliding away and lifting adds nothing.
    expect(notes().slice(2)).toEqual(["on 0 60", "off 0 60", "on 0 62"]);
    fireEvent.pointerUp(keyboard, { pointerId: 3, clientX: x(24), clientY: 160 });
    // Just the finger that owns the sounding note can end it.
    expect(notes().slice(5)).toEqual(["off 0 62"]);
    // D4 appears once, from finger 3. The first finger's slide across that key was not recorded.
    expect(
      within(screen.getByTestId("scale-editor"))
        .getAllByText(/^[CD]4$/)
        .map((n) => n.textContent),
    ).toEqual(["C4", "C4", "D4"]);
  });

  it("says why a scale could not be stored, keeps the editor and its notes, and stores on retry", async () => {
    const { platform } = await openPage();
    fireEvent.click((await openScaleList()).getByRole("button", { name: "添加音阶" }));
    await act(() => vi.advanceTimersByTimeAsync(0));
    press(60);
    press(64);
    platform.fileSystem.failWrites = true;
    fireEvent.click(screen.getByRole("button", { name: "完成" }));
    await act(() => vi.advanceTimersByTimeAsync(0));
    const failure = within(screen.getByRole("dialog"));
    expect(failure.getByText("音阶未能保存")).toBeTruthy();
    expect(failure.getByText("设备存储空间不足。")).toBeTruthy();
    fireEvent.click(failure.getByRole("button", { name: "知道了" }));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.queryByRole("dialog")).toBeNull();
    // Closing the message must leave the composed notes in place, because the retry below presses
    // no keys again.
    expect(within(screen.getByTestId("scale-editor")).getByText("E4")).toBeTruthy();

    platform.fileSystem.failWrites = false;
    fireEvent.click(screen.getByRole("button", { name: "完成" }));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(platform.fileSystem.fileText(SCALE_FILE)).toBe('{"scales":[[60,64]]}');
    expect(screen.queryByTestId("scale-editor")).toBeNull();
  });

  it("refreshes the open scale list when another tab changes the file, and says when a delete fails", async () => {
    const { platform } = await openPage((p) => p.fileSystem.setFile(SCALE_FILE, '{"scales":[[60]]}'));
    const otherTab = otherTabOf(platform);
    const list = await openScaleList();
    expect(list.getByText("C4")).toBeTruthy();
    // The second store shares the fake's files, locks and broadcasts, so its change reaches the
    // page as one from another tab would. The list stays open throughout and is not reopened to
    // see it.
    await otherTab.add([62, 64]);
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(list.getByText("D4 E4")).toBeTruthy();

    platform.fileSystem.failWrites = true;
    // The first delete button belongs to C4, the first stored scale. As the write fails, its row
    // has to stay.
    fireEvent.click(list.getAllByRole("button", { name: "删除" })[0] as HTMLElement);
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(list.getByRole("alert").textContent).toBe("删除失败:设备存储空间不足。");
    expect(list.getByText("C4")).toBeTruthy();
    otherTab.close();
  });

  it.each([
    ["damaged", "音阶文件有损坏,只列出了能读取的音阶;下次保存时会把原文件另存一份。", 1],
    ["unreadable", "已保存的音阶暂时无法读取,请稍后再打开。", 0],
  ])(
    "says so when the scales file is %s, listing the scales that could be read",
    async (trouble, text, listed) => {
      // The file is valid JSON with one good scale and one holding a string instead of a number,
      // so a single entry can be kept.
      const { platform } = await openPage((p) =>
        p.fileSystem.setFile(SCALE_FILE, '{"scales":[[60],["D4"]]}'),
      );
      // Set after the page has opened, so it is the read made for the list that fails.
      if (trouble === "unreadable")
        vi.spyOn(platform.fileSystem, "readBytes").mockRejectedValue(
          new DOMException("gone", "NotReadableError"),
        );
      const list = await openScaleList();
      expect(list.getByRole("status").textContent).toBe(text);
      // Built-in scales have no delete button, so this counts the stored ones.
      expect(list.queryAllByRole("button", { name: "删除" })).toHaveLength(listed);
    },
  );

  it("without its piano, the page still takes touches but the keys follow playback only after the editor", async () => {
    const { platform } = await openPage((p) => {
      p.synthesizer.loadError = new Error("no worklet");
    });
    const lit = () => screen.getByTestId("piano-keyboard").querySelectorAll("[data-highlight]").length;
    expect(screen.getByTestId("scale-practice-page").dataset.ready).toBe("true");
    expect(screen.getByRole("alert").textContent).toBe("钢琴音色加载失败，按键暂时没有声音");
    press(60);
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(names()).toEqual(["C4", "D4", "E4", "D4", "C4"]);
    expect(lit()).toBe(0);
    // The note is still sent to the synthesizer although its soundfont failed; what is missing at
    // this point is the highlighting.
    expect(platform.synthesizer.notes[0]).toBe("on 0 60");

    // Lets the first playback run out, so the keys counted at the end belong to the second one.
    await act(() => vi.advanceTimersByTimeAsync(4000));
    fireEvent.click((await openScaleList()).getByRole("button", { name: "添加音阶" }));
    await act(() => vi.advanceTimersByTimeAsync(0));
    fireEvent.click(screen.getByRole("button", { name: "完成" }));
    await act(() => vi.advanceTimersByTimeAsync(0));
    press(60);
    await act(() => vi.advanceTimersByTimeAsync(0));
    // C4 D4 E4 D4 C4 has five steps but three different keys.
    expect(lit()).toBe(3);
  });

  it("releases a soundfont that finishes loading after the page has gone", async () => {
    const { platform, unmount } = await openPage((p) => {
      p.synthesizer.holdLoads = true;
    });
    // The page goes while the load is still pending, so there is no soundfont id to release yet.
    // The release has to follow when the load completes, or the font would stay in memory.
    unmount();
    await act(() => vi.advanceTimersByTimeAsync(10));
    platform.synthesizer.finishLoads();
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(platform.synthesizer.messages.filter((m) => m.kind === "unload")).toEqual([
      { kind: "unload", soundfontId: 1 },
    ]);
  });

  it("stores a scale once however often 完成 is tapped while it is being stored", async () => {
    const { platform } = await openPage();
    fireEvent.click((await openScaleList()).getByRole("button", { name: "添加音阶" }));
    await act(() => vi.advanceTimersByTimeAsync(0));
    press(60);
    const done = screen.getByRole("button", { name: "完成" });
    // Both clicks land before the clock advances, while the first save is still under way. Storing
    // twice would leave [[60],[60]] in the file.
    fireEvent.click(done);
    fireEvent.click(done);
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(platform.fileSystem.fileText(SCALE_FILE)).toBe('{"scales":[[60]]}');
  });

  it("under strict mode keeps one soundfont and a store that still hears the other tabs, and frees both when it goes", async () => {
    const { platform, unmount } = await openPage(
      (p) => p.fileSystem.setFile(SCALE_FILE, '{"scales":[[60]]}'),
      true,
    );
    const { messages } = platform.synthesizer;
    const loaded = () => messages.flatMap((m) => (m.kind === "load" ? [m.id] : []));
    const unloaded = () => messages.flatMap((m) => (m.kind === "unload" ? [m.soundfontId] : []));
    // Strict mode runs effects, their cleanup and the effects again, so more than one load is
    // allowed. What counts is that exactly one has not been unloaded.
    const kept = loaded().filter((id) => !unloaded().includes(id));
    expect(kept).toHaveLength(1);
    press(60);
    // The note must use the surviving soundfont; one that was already unloaded would be silent.
    expect(platform.synthesizer.messages.find((m) => m.kind === "on")).toMatchObject({
      soundfontId: kept[0],
    });

    const otherTab = otherTabOf(platform);
    const list = await openScaleList();
    await otherTab.add([62, 64]);
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(list.getByText("D4 E4")).toBeTruthy();
    // This store holds a port on the same broadcasts, so it must close before the count of open
    // ports below can reach 0.
    otherTab.close();

    unmount();
    await act(() => vi.advanceTimersByTimeAsync(10));
    // Comparing sorted ids checks that each load was released exactly once, whatever the order.
    expect(unloaded().sort()).toEqual(loaded().sort());
    expect(platform.broadcasts.openPorts).toBe(0);
  });

  it("releases the soundfont once when the page goes", async () => {
    const { platform, unmount } = await openPage();
    unmount();
    // Gives any cleanup that is put off until after the unmount time to run, so a second unload
    // would show up too.
    await act(() => vi.advanceTimersByTimeAsync(10));
    expect(platform.synthesizer.messages.filter((m) => m.kind === "unload")).toEqual([
      { kind: "unload", soundfontId: 1 },
    ]);
  });
});
