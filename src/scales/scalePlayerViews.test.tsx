/*
 * Renders the names row over a real ScalePlayer with a fake synthesizer, starts playbacks by hand
 * and compares the displayed names and colours with the step times of the plan. Fake timers drive
 * those runs, so they must be installed before the player is loaded and the start time is read.
 * The speed button is tested without a player, through its label and its callback alone.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { FakeSynthesizer } from "../platform/testing/audio/fakeSynthesizer";
import { PianoSound } from "./pianoSound";
import { ScaleNamesRow } from "./ScaleNamesRow";
import { SpeedButton } from "./SpeedButton";
import { ScalePlayer } from "./scalePlayer";

/**
 * The same colour as ACCENT_BLUE, 0xff448aff: 0x44 is 68, 0x8a is 138 and 0xff is 255. The two
 * must change together.
 */
const BLUE = "rgb(68, 138, 255)";
const GREY = "rgb(170, 170, 170)";

async function loadedPlayer(pattern?: number[]): Promise<ScalePlayer> {
  const sound = new PianoSound(new FakeSynthesizer(), {
    prepare: async () => ({ path: "/tmp/x.sf2", fetched: true }),
    discard: async () => {},
  });
  await sound.load();
  const player = new ScalePlayer(sound);
  if (pattern) player.pattern = pattern;
  return player;
}

/** Each name with B for accent blue and G for grey, e.g. "C4:B". */
function shownNames(): string[] {
  return screen.queryAllByTestId("scale-name").map((element) => {
    // Any other colour is passed through as it is, so a failed comparison shows what was really
    // set.
    const colour =
      element.style.color === BLUE ? "B" : element.style.color === GREY ? "G" : element.style.color;
    return `${element.textContent}:${colour}`;
  });
}

describe("ScaleNamesRow", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it("is empty at first, then all blue in the chord, blue up to step k, and all grey at the end", async () => {
    vi.useFakeTimers();
    const player = await loadedPlayer();
    render(<ScaleNamesRow player={player} />);
    const start = Date.now();
    // Takes a time since `start`, not a step: after 2000, `advanceTo(3680)` moves the clock by
    // 1680 ms.
    const advanceTo = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms - (Date.now() - start)));
    expect(screen.getByTestId("scale-names").children).toHaveLength(0);
    // Assigning a pattern notifies no listener, so the row stays empty until a key is pressed.
    player.pattern = [24, 26];
    expect(shownNames()).toEqual([]);
    player.pattern = [24, 26, 28, 26, 24];

    // `playFrom` calls the listeners before it returns, hence `act`; its promise settles only when
    // the run ends, so it is not awaited.
    act(() => {
      void player.playFrom(60);
    });
    expect(shownNames()).toEqual(["C4:B", "D4:B", "E4:B", "D4:B", "C4:B"]);
    // Notes start at 730, 1320, 1910, 2500 and 3090, so at 2000 step 2 is current and three names
    // are blue.
    await advanceTo(2000);
    expect(shownNames()).toEqual(["C4:B", "D4:B", "E4:B", "D4:G", "C4:G"]);
    // The last note ends at 3090 + 500 = 3590, and its 90 ms pause ends the playback at 3680.
    await advanceTo(3680);
    expect(shownNames()).toEqual(["C4:G", "D4:G", "E4:G", "D4:G", "C4:G"]);
  });

  it("shows empty texts for keys without a name", async () => {
    vi.useFakeTimers();
    const player = await loadedPlayer([28, 26, 24]);
    render(<ScaleNamesRow player={player} />);
    act(() => {
      void player.playFrom(21);
    });
    // The offset is 21 − 28 = −7, giving keys 21, 19 and 17; the last two have no name but keep
    // their places.
    expect(shownNames()).toEqual(["A0:B", ":B", ":B"]);
  });

  it("switches to the notes of a second key at once, and the old run changes it no more", async () => {
    vi.useFakeTimers();
    const player = await loadedPlayer([24, 26, 28]);
    render(<ScaleNamesRow player={player} />);
    act(() => {
      void player.playFrom(60);
    });
    // Step 0 began at 730, so only the first name is blue.
    await act(() => vi.advanceTimersByTimeAsync(800));
    expect(shownNames()).toEqual(["C4:B", "D4:G", "E4:G"]);
    act(() => {
      void player.playFrom(65);
    });
    expect(shownNames()).toEqual(["F4:B", "G4:B", "A4:B"]);
    // The old run would have reached its step 1 at 1320; the new chord lasts until 1530.
    await act(() => vi.advanceTimersByTimeAsync(600));
    expect(shownNames()).toEqual(["F4:B", "G4:B", "A4:B"]);
  });

  it("moves its listener to a new player and drops it on unmount, keeping what it shows", async () => {
    vi.useFakeTimers();
    const [a, b] = [await loadedPlayer([24]), await loadedPlayer([24])];
    const removedFromA = vi.spyOn(a, "removeListener");
    const removedFromB = vi.spyOn(b, "removeListener");
    const { rerender, unmount } = render(<ScaleNamesRow player={a} />);
    act(() => {
      void a.playFrom(60);
    });
    rerender(<ScaleNamesRow player={b} />);
    expect(removedFromA).toHaveBeenCalledTimes(1);
    // The new player has played nothing yet, so the row keeps the names from the old one.
    expect(shownNames()).toEqual(["C4:B"]);
    act(() => {
      void a.playFrom(62);
    });
    expect(shownNames()).toEqual(["C4:B"]);
    act(() => {
      void b.playFrom(64);
    });
    expect(shownNames()).toEqual(["E4:B"]);
    unmount();
    expect(removedFromB).toHaveBeenCalledTimes(1);
  });
});

describe("SpeedButton", () => {
  it("starts at 1x and cycles to 1.2x, 0.8x and back to 1x, reporting each new factor", () => {
    const onChange = vi.fn();
    render(<SpeedButton onChange={onChange} />);
    const button = screen.getByRole("button");
    expect(button.getAttribute("type")).toBe("button");
    const labels = [button.textContent];
    // Four taps, one more than there are speeds, so the wrap back to 1.2x is covered too.
    for (let tap = 0; tap < 4; tap++) {
      fireEvent.click(button);
      labels.push(button.textContent);
    }
    expect(labels).toEqual(["1x", "1.2x", "0.8x", "1x", "1.2x"]);
    expect(onChange.mock.calls).toEqual([[1.2], [0.8], [1.0], [1.2]]);
  });
});
