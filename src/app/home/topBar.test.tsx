/*
 * Tests the top bar's clock, battery label and colours, and then the whole home screen with its
 * tabs and about panel. The clock tests and the battery refresh test run on fake timers and move
 * time by hand; the other tests wait for real promises. The battery tests set a level on the fake
 * platform first and then emit a state, since the state is what makes the label read the level.
 * The home screen tests start with the agreements accepted, so that no dialog covers the tabs.
 */
import { act, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { FakePlatform } from "../../platform/testing/fakePlatform";
import { renderInShell } from "../testing/shellHarness";
import { BATTERY_REFRESH_MS, BatteryLabel } from "./BatteryLabel";
import { ClockLabel, msToNextMinute } from "./ClockLabel";
import { HomeScreen } from "./HomeScreen";
import { HomeTopBar } from "./HomeTopBar";
import { Subject } from "./subject";

afterEach(() => {
  // Fake timers left running would stall later tests that wait on real time, such as the user
  // events of the home screen.
  vi.useRealTimers();
});

describe("ClockLabel", () => {
  it("shows HH:MM, changes at the whole minute and then every 60 seconds", () => {
    vi.useFakeTimers({ now: new Date(2026, 11, 19, 9, 59, 30) });
    renderInShell(<ClockLabel />);
    const clock = screen.getByTestId("clock");
    expect(clock.textContent).toBe("09:59");
    // At 09:59:30 half a minute is left, so the old text must hold for 29,999 ms and change with
    // the next one.
    act(() => vi.advanceTimersByTime(29_999));
    expect(clock.textContent).toBe("09:59");
    act(() => vi.advanceTimersByTime(1));
    expect(clock.textContent).toBe("10:00");
    act(() => vi.advanceTimersByTime(60_000));
    expect(clock.textContent).toBe("10:01");
  });

  it("after a late timer (a sleeping device) shows the right minute and aims again at the next one", () => {
    vi.useFakeTimers({ now: new Date(2026, 11, 19, 10, 40, 30) });
    renderInShell(<ClockLabel />);
    const clock = screen.getByTestId("clock");
    // The device sleeps through the whole minute: the wall clock moves on, no timer fires.
    vi.setSystemTime(new Date(2026, 11, 19, 10, 41, 5));
    // Setting the system time does not shorten the pending timer, which still has its full 30 s to
    // run. It fires at 10:41:35, and the delay worked out there is 25 s, so 24,999 ms later the
    // text is unchanged and 1 ms more brings 10:42.
    act(() => vi.advanceTimersByTime(30_000));
    expect(clock.textContent).toBe("10:41");
    // The first timer fired 35 s late; the next one still comes at the whole minute.
    act(() => vi.advanceTimersByTime(24_999));
    expect(clock.textContent).toBe("10:41");
    act(() => vi.advanceTimersByTime(1));
    expect(clock.textContent).toBe("10:42");
  });

  it("refreshes at once when the page becomes visible again", () => {
    vi.useFakeTimers({ now: new Date(2026, 11, 19, 10, 40, 30) });
    const { platform } = renderInShell(<ClockLabel />);
    act(() => platform.pageVisibility.setHidden(true));
    vi.setSystemTime(new Date(2026, 11, 19, 10, 52, 10));
    // No timer is advanced in this test, so the new text can only come from the visibility
    // listener.
    act(() => platform.pageVisibility.setHidden(false));
    expect(screen.getByTestId("clock").textContent).toBe("10:52");
  });

  // Half a second before midnight the wait is 500 ms, with the date rolling over to the next day.
  // Exactly on a minute the wait is a full 60,000 ms and not 0, which would make the clock tick in
  // a tight loop. At 15.25 s past the minute it is 60,000 - 15,250 = 44,750 ms.
  it.each([
    [new Date(2026, 0, 1, 23, 59, 59, 500), 500],
    [new Date(2026, 0, 1, 0, 0, 0, 0), 60_000],
    [new Date(2026, 0, 1, 12, 30, 15, 250), 44_750],
  ])("waits until the next whole minute from %s", (now, expected) => {
    expect(msToNextMinute(now)).toBe(expected);
  });
});

describe("BatteryLabel", () => {
  it("shows the level in green while charging and in white otherwise", async () => {
    const { platform } = renderInShell(<BatteryLabel />);
    // The level must be in place before the state is emitted, because the emit triggers the read
    // that picks it up.
    platform.battery.levelValue = 100;
    act(() => platform.battery.emit("charging"));
    const label = await screen.findByText("100%");
    // The charging colour 69f0ae in decimal: 0x69 is 105, 0xf0 is 240 and 0xae is 174.
    expect(label.style.color).toBe("rgb(105, 240, 174)");
    platform.battery.levelValue = 99;
    act(() => platform.battery.emit("discharging"));
    expect((await screen.findByText("99%")).style.color).toBe("rgb(255, 255, 255)");
  });

  it("takes no room where no battery is reported", async () => {
    const harness = renderInShell(
      <div data-testid="holder">
        <BatteryLabel />
      </div>,
    );
    harness.platform.battery.levelValue = null;
    act(() => harness.platform.battery.emit("unknown"));
    // The level arrives through a promise, so one turn of the queue has to pass before the empty
    // holder proves anything.
    await act(() => Promise.resolve());
    expect(screen.getByTestId("holder").childElementCount).toBe(0);
  });

  it("reads the level again once, 30 seconds after it is shown", async () => {
    vi.useFakeTimers();
    const { platform } = renderInShell(<BatteryLabel />);
    await act(() => vi.advanceTimersByTimeAsync(0));
    // Reads made on mounting are counted first, so the test depends only on the increase and not
    // on how many there were.
    const reads = platform.battery.levelReads;
    platform.battery.levelValue = 42;
    await act(() => vi.advanceTimersByTimeAsync(BATTERY_REFRESH_MS));
    expect(platform.battery.levelReads).toBe(reads + 1);
    expect(screen.getByText("42%")).toBeTruthy();
    // Another 90 seconds without a read show that the refresh does not repeat.
    await act(() => vi.advanceTimersByTimeAsync(BATTERY_REFRESH_MS * 3));
    expect(platform.battery.levelReads).toBe(reads + 1);
  });
});

describe("HomeTopBar", () => {
  // The DOM reports colours in decimal: 0x2c is 44, and a90d0d becomes 169, 13, 13.
  it.each([
    [false, "rgb(44, 44, 44)"],
    [true, "rgb(169, 13, 13)"],
  ])("is painted for recording=%s", (isRecording, color) => {
    renderInShell(<HomeTopBar selected={Subject.piano} onSelect={() => {}} isRecording={isRecording} />);
    expect(screen.getByTestId("top-bar").style.backgroundColor).toBe(color);
  });
});

/** The agreements already accepted, so no consent dialog comes up over the home screen. */
const agreed = (platform: FakePlatform) => platform.preferences.values.set("isPrivacyAgree", true);

describe("HomeScreen", () => {
  const user = userEvent.setup();

  it("opens on scale practice and keeps exactly one page, made afresh on each tab change", async () => {
    renderInShell(<HomeScreen />, [], agreed);
    const pianoTab = screen.getByRole("tab", { name: "音阶练习" });
    expect(pianoTab.getAttribute("aria-selected")).toBe("true");
    const pianoPage = screen.getByTestId("scale-practice-page");
    // A tap on the selected tab is not passed on as a selection, so the page keeps its very
    // element and whatever state it holds.
    await user.click(pianoTab);
    expect(screen.getByTestId("scale-practice-page")).toBe(pianoPage);

    for (const [title, page] of [
      ["音高测量", "pitch-page"],
      ["节拍器", "metronome-page"],
      ["我的录音", "recordings-page"],
    ] as const) {
      await user.click(screen.getByRole("tab", { name: title }));
      // The other pages' code loads on first use.
      expect(await screen.findByTestId(page)).toBeTruthy();
      // The container of each page carries this attribute, so a single match means the old page is
      // gone.
      expect(document.querySelectorAll("[data-page]")).toHaveLength(1);
    }
    await user.click(screen.getByRole("tab", { name: "音阶练习" }));
    // A different element proves that the first page was unmounted on leaving and built anew on
    // return.
    expect(screen.getByTestId("scale-practice-page")).not.toBe(pianoPage);
  });

  it("opens the about panel from the app icon; a tap outside closes it", async () => {
    renderInShell(<HomeScreen />, [], agreed);
    await user.click(screen.getByRole("button", { name: "关于 Melvane" }));
    expect(await screen.findByTestId("about-panel")).toBeTruthy();
    expect(screen.getByRole("dialog", { name: "Melvane" })).toBeTruthy();
    // The last barrier in document order is taken, in case more than one is present.
    await user.click(screen.getAllByTestId("dialog-barrier").at(-1) as HTMLElement);
    expect(screen.queryByTestId("about-panel")).toBeNull();
  });
});
