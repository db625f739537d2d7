import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { type NoteModel, noteNumber } from "../../music/notes";
import { PianoKeyboardView } from "./PianoKeyboardView";
import { ScrollController } from "./ScrollController";
import { keyRenders } from "./testing/keyRenders";

// The keys are memoised: React's memo, wrapped so that each key records when it renders.
vi.mock("react", async (importOriginal) => {
  const react = await importOriginal<typeof import("react")>();
  const { recordingMemo } = await import("./testing/keyRenders");
  return { ...react, memo: recordingMemo(react.memo) };
});

beforeAll(() => {
  // Older jsdom builds have no PointerEvent; a MouseEvent carrying pointerId serves the handlers.
  if (typeof window.PointerEvent === "undefined") {
    class PointerEventPolyfill extends MouseEvent {
      readonly pointerId: number;
      constructor(type: string, init: PointerEventInit = {}) {
        super(type, init);
        this.pointerId = init.pointerId ?? 0;
      }
    }
    window.PointerEvent = PointerEventPolyfill as unknown as typeof PointerEvent;
  }
});

afterEach(() => vi.useRealTimers());

function placeAt(element: HTMLElement, left: number, top: number) {
  vi.spyOn(element, "getBoundingClientRect").mockReturnValue(new DOMRect(left, top, 780, 170));
}

function renderKeyboard(
  width: number,
  highlights?: ReadonlyMap<number, number>,
  controller?: ScrollController,
) {
  const scrollController = controller ?? new ScrollController(680);
  const events: string[] = [];
  const describeNote = (note: NoteModel | undefined) =>
    note === undefined ? "none" : String(noteNumber(note));
  const props = {
    keyPressed: (note: NoteModel | undefined, id: number) => events.push(`down ${id} ${describeNote(note)}`),
    keyMoved: (note: NoteModel | undefined, id: number) => events.push(`move ${id} ${describeNote(note)}`),
    keyReleased: (id: number) => events.push(`up ${id}`),
    scrollController,
    availableHeight: 170,
    width,
  };
  const view = render(<PianoKeyboardView highlights={highlights} {...props} />);
  const rerender = (next: ReadonlyMap<number, number> | undefined) =>
    view.rerender(<PianoKeyboardView highlights={next} {...props} />);
  return { scrollController, events, rerender };
}

const key = (midi: number) => {
  const element = screen.getByTestId("key-rows").querySelector<HTMLElement>(`[data-midi="${midi}"]`);
  if (element === null) throw new Error(`no key ${midi}`);
  return element;
};
const px = (value: string) => Number.parseFloat(value);

describe("PianoKeyboardView layout", () => {
  it("at 780 × 170 puts the 32-high strip above a clipped 780-wide keyboard of 138-long keys", () => {
    renderKeyboard(780);
    const strip = screen.getByTestId("keyboard-overview");
    expect(strip.style.height).toBe("32px");
    expect(screen.getByTestId("overview-window").style.width).toBe("234px");
    const box = screen.getByTestId("piano-keyboard");
    expect([box.style.width, box.style.height, box.style.touchAction]).toEqual(["780px", "138px", "none"]);
    expect(screen.getByTestId("key-rows").style.width).toBe("2600px");

    const c4 = key(60);
    expect([c4.style.left, c4.style.width, c4.style.height]).toEqual(["1150.5px", "49px", "138px"]);
    expect(c4.style.background).toBe("rgb(220, 220, 220)");
    expect(px(c4.style.borderBottomLeftRadius)).toBeCloseTo(50 / 7, 3);
    expect(c4.textContent).toBe("C4");
    expect(px((c4.firstElementChild as HTMLElement).style.fontSize)).toBeCloseTo(50 / 3, 3);

    const dFlat4 = key(61);
    const b = 50 / 1.7;
    expect(px(dFlat4.style.width)).toBeCloseTo(b - 1, 3);
    expect(px(dFlat4.style.height)).toBeCloseTo(138 / 1.85, 3);
    expect(dFlat4.style.background).toBe("rgb(0, 0, 0)");
    expect(px(dFlat4.style.borderBottomRightRadius)).toBeCloseTo(b / 7, 3);
    // Centred on the boundary between C4 (slot 23) and D4 (slot 24).
    expect(px(dFlat4.style.left) + px(dFlat4.style.width) / 2).toBeCloseTo(24 * 50, 6);

    expect(screen.getByTestId("key-rows").querySelectorAll("[data-midi]")).toHaveLength(88);
    const mini = screen.getByTestId("mini-key-rows");
    expect(mini.style.width).toBe("780px");
    expect(mini.querySelectorAll("[data-midi]")).toHaveLength(0);
  });

  it.each([2600, 3000])("at %d wide shows no strip and a keyboard 2600 wide at offset 0", (width) => {
    const { scrollController } = renderKeyboard(width);
    expect(screen.queryByTestId("keyboard-overview")).toBeNull();
    const box = screen.getByTestId("piano-keyboard");
    expect([box.style.width, box.style.height]).toEqual(["2600px", "170px"]);
    expect(scrollController.offset).toBe(0);
  });

  it("moves the content with the controller without rendering keys again", () => {
    const { scrollController } = renderKeyboard(780);
    const content = screen.getByTestId("piano-keyboard-content");
    expect(content.style.transform).toBe("translateX(-680px)");
    keyRenders.length = 0;
    act(() => scrollController.jumpTo(1000));
    expect(content.style.transform).toBe("translateX(-1000px)");
    expect(keyRenders).toEqual([]);
  });
});

describe("PianoKeyboardView highlights", () => {
  it("renders again only the keys whose colour changed", () => {
    const { rerender } = renderKeyboard(780, new Map([[60, 0xff00ff00]]));
    expect(key(60).style.background).toBe("rgb(0, 255, 0)");
    expect(key(60).dataset.highlight).toBe("0xFF00FF00");

    const steps: [ReadonlyMap<number, number> | undefined, number[]][] = [
      [
        new Map([
          [60, 0xff00ff00],
          [61, 0x80ff0000],
        ]),
        [61],
      ],
      [new Map([[61, 0x80ff0000]]), [60]],
      [new Map([[61, 0x80ff0000]]), []],
      [undefined, [61]],
    ];
    for (const [highlights, changed] of steps) {
      keyRenders.length = 0;
      rerender(highlights);
      expect([...keyRenders].sort()).toEqual(changed);
    }
    expect(key(60).style.background).toBe("rgb(220, 220, 220)");
    expect(key(61).style.background).toBe("rgb(0, 0, 0)");
    expect(key(61).dataset.highlight).toBeUndefined();
  });

  it("shows a translucent highlight on a black key", () => {
    renderKeyboard(780, new Map([[61, 0x80ff0000]]));
    expect(key(61).style.background).toBe("rgba(255, 0, 0, 0.502)");
  });
});

describe("PianoKeyboardView pointers", () => {
  it("reports notes in keyboard coordinates with each finger's pointer id", () => {
    const { events, scrollController } = renderKeyboard(780);
    const box = screen.getByTestId("piano-keyboard");
    placeAt(box, 100, 40);
    // Local x = clientX − 100 + 680.
    fireEvent.pointerDown(box, { pointerId: 1, clientX: 1175 - 580, clientY: 140 });
    fireEvent.pointerDown(box, { pointerId: 2, clientX: 1399.9 - 580, clientY: 45 });
    fireEvent.pointerMove(box, { pointerId: 1, clientX: 1225 - 580, clientY: 140 });
    fireEvent.pointerMove(box, { pointerId: 3, clientX: 700, clientY: 140 });
    fireEvent.pointerMove(box, { pointerId: 2, clientX: 2700 - 580, clientY: 45 });
    fireEvent.pointerUp(box, { pointerId: 1 });
    fireEvent.pointerCancel(box, { pointerId: 2 });
    fireEvent.pointerUp(box, { pointerId: 2 });
    fireEvent.pointerMove(box, { pointerId: 1, clientX: 700, clientY: 140 });
    act(() => scrollController.jumpTo(0));
    fireEvent.pointerDown(box, { pointerId: 4, clientX: 110, clientY: 140 });
    expect(events).toEqual([
      "down 1 60",
      "down 2 68",
      "move 1 62",
      "move 2 none",
      "up 1",
      "up 2",
      "down 4 21",
    ]);
  });
});

describe("KeyboardOverview", () => {
  const position = () => Number(screen.getByTestId("keyboard-overview").dataset.position);

  function renderStrip() {
    const rendered = renderKeyboard(780);
    const strip = screen.getByTestId("keyboard-overview");
    placeAt(strip, 10, 0);
    return { ...rendered, strip };
  }

  it("starts in step with the keyboard and follows it when moved from elsewhere", () => {
    const { scrollController } = renderStrip();
    expect(position()).toBeCloseTo(680 / (50 / 15), 9);
    expect(screen.getByTestId("overview-dim-left").style.width).toBe("204px");
    expect(screen.getByTestId("overview-dim-right").style.width).toBe("342px");
    act(() => scrollController.jumpTo(1820));
    expect(position()).toBeCloseTo(546, 9);
  });

  it("ignores a touch inside the window", () => {
    const { strip, scrollController } = renderStrip();
    fireEvent.pointerDown(strip, { pointerId: 1, clientX: 10 + 300 });
    expect(position()).toBeCloseTo(204, 9);
    expect(scrollController.animating).toBe(false);
    expect(scrollController.offset).toBe(680);
  });

  it.each([
    ["centres the window on the touch", 600, 483],
    ["stops at the left end", 50, 0],
    ["stops at the right end", 770, 546],
  ])("on a touch outside the window %s and animates the keyboard there", (_, t, expected) => {
    vi.useFakeTimers();
    const { strip, scrollController } = renderStrip();
    fireEvent.pointerDown(strip, { pointerId: 1, clientX: 10 + t });
    expect(position()).toBeCloseTo(expected, 9);
    expect(scrollController.offset).toBe(680);
    act(() => vi.advanceTimersByTime(100));
    const halfway = scrollController.offset;
    expect(halfway).not.toBe(680);
    expect(Math.abs(halfway - 680)).toBeLessThan(Math.abs(expected * (50 / 15) - 680));
    // The window stays at its new place while the keyboard catches up.
    expect(position()).toBeCloseTo(expected, 9);
    act(() => vi.advanceTimersByTime(150));
    expect(scrollController.offset).toBeCloseTo(expected * (50 / 15), 6);
    expect(scrollController.animating).toBe(false);
  });

  it("drags the window by each step and jumps the keyboard, stopping at 0 and at W − ww", () => {
    const { strip, scrollController } = renderStrip();
    let clientX = 10 + 300;
    fireEvent.pointerDown(strip, { pointerId: 1, clientX });
    // [step, window position after it]; a step past an end stops the window at that end (780 − 234 = 546).
    const steps: [number, number][] = [
      [-100, 104],
      [-104, 0],
      [-500, 0],
      [445, 445],
      [1, 446],
      [200, 546],
      [-45, 501],
    ];
    for (const [dx, expected] of steps) {
      clientX += dx;
      fireEvent.pointerMove(strip, { pointerId: 1, clientX });
      expect(position()).toBeCloseTo(expected, 9);
      expect(scrollController.animating).toBe(false);
      expect(scrollController.offset).toBeCloseTo(expected * (50 / 15), 6);
    }
    fireEvent.pointerMove(strip, { pointerId: 2, clientX: clientX + 30 });
    fireEvent.pointerUp(strip, { pointerId: 1 });
    fireEvent.pointerMove(strip, { pointerId: 1, clientX: clientX + 30 });
    expect(position()).toBeCloseTo(501, 9);
  });
});

describe("PianoKeyboardView from the computer keyboard", () => {
  it("has one tab stop; the arrows move it, render only the two keys it left and reached, and scroll to show the key", () => {
    const { scrollController, events } = renderKeyboard(780);
    const stops = () => [...screen.getByTestId("key-rows").querySelectorAll("[tabindex='0']")];
    expect(stops()).toEqual([key(60)]);
    expect(key(61).getAttribute("aria-label")).toBe("C♯4");
    key(60).focus();
    keyRenders.length = 0;
    fireEvent.keyDown(key(60), { key: "ArrowRight" });
    expect(document.activeElement).toBe(key(61));
    expect(stops()).toEqual([key(61)]);
    expect([...keyRenders].sort()).toEqual([60, 61]);

    // Enter or Space holds the key down until it is let go; a held key's repeats press nothing more.
    fireEvent.keyDown(key(61), { key: "Enter" });
    fireEvent.keyDown(key(61), { key: "Enter", repeat: true });
    fireEvent.keyUp(key(61), { key: "Enter" });
    expect(events).toEqual(["down -1 61", "up -1"]);

    // C4 sits at 1150..1200; the view shows 680..1460. Walking up past its right edge scrolls it.
    for (let i = 0; i < 6; i++)
      fireEvent.keyDown(document.activeElement as HTMLElement, { key: "ArrowRight" });
    expect(document.activeElement).toBe(key(67));
    expect(scrollController.offset).toBe(680);
    for (let i = 0; i < 6; i++)
      fireEvent.keyDown(document.activeElement as HTMLElement, { key: "ArrowRight" });
    // C♯5 reaches past the view's right edge at 1460: the view follows it just far enough.
    expect(document.activeElement).toBe(key(73));
    expect(scrollController.offset).toBeGreaterThan(680);
    const right = scrollController.offset + 780;
    expect(right).toBeGreaterThanOrEqual(px(key(73).style.left) + px(key(73).style.width));
  });

  it("stops at the lowest key of the piano", () => {
    renderKeyboard(780, undefined, new ScrollController(0));
    key(60).focus();
    for (let i = 0; i < 40; i++)
      fireEvent.keyDown(document.activeElement as HTMLElement, { key: "ArrowLeft" });
    expect(document.activeElement).toBe(key(21));
  });
});
