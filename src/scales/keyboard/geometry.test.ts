/*
 * Pins the keyboard's layout numbers, the mapping from white-key slots to notes, and the hit test
 * that turns a point into a note. The expected sizes are written as the divisions that produce
 * them, so they equal the computed values exactly. Most hit cases use one main geometry, offered
 * 780 × 170, and place x as slot × 50 plus a distance into that key.
 */
import { describe, expect, it } from "vitest";
import { HIGHEST_PIANO_KEY, LOWEST_PIANO_KEY, NoteModel, noteNumber } from "../../music/notes";
import {
  blackSlotNote,
  hitTest,
  KEYBOARD_WIDTH,
  keyGeometry,
  overviewWindow,
  showsStrip,
  WHITE_KEY_COUNT,
  whiteSlotNote,
} from "./geometry";

const note = (name: string, octave: number, noteIndex: number, isFlat: boolean) =>
  new NoteModel({ name, octave, noteIndex, isFlat });

describe("keyboard geometry", () => {
  it("at 780 × 170 shows the strip, 32 high, above keys 138 long, with a window of 234 and k = 50/15", () => {
    expect(showsStrip(780)).toBe(true);
    // The 2600 wide keyboard has 52 white keys of 50. The strip takes 32 of the 170 offered, which
    // leaves 138 for the key length.
    const main = keyGeometry("main", 780, 170);
    expect(main).toEqual({ width: 2600, w: 50, b: 50 / 1.7, h: 138, hb: 138 / 1.85 });
    const strip = keyGeometry("strip", 780, 170);
    expect(strip).toEqual({ width: 780, w: 15, b: 15 / 1.7, h: 32, hb: 32 / 1.85 });
    const { ww, k } = overviewWindow(780);
    // 780 / 50 = 15.6 white keys are in view, and each is 15 wide on the strip: 15.6 × 15 = 234.
    expect(ww).toBeCloseTo(234, 10);
    expect(k).toBeCloseTo(50 / 15, 12);
    // The window's right end maps to the last scroll offset that still fills the viewport.
    expect((780 - ww) * k).toBeCloseTo(2600 - 780, 9);
  });

  // 2600 is the boundary: the strip shows only below the keyboard's full width, so here the keys
  // get the whole height of 170.
  it.each([2600, 3000])("at %d wide shows no strip and keeps the keyboard 2600 wide", (width) => {
    expect(showsStrip(width)).toBe(false);
    expect(keyGeometry("main", width, 170)).toEqual({
      width: KEYBOARD_WIDTH,
      w: 50,
      b: 50 / 1.7,
      h: 170,
      hb: 170 / 1.85,
    });
  });

  it("takes the offered width as key length of both keyboards when it is smaller than the height", () => {
    // With 300 < 400 the width rule wins before the strip is considered, so neither the fixed 32
    // nor its subtraction from the height applies.
    expect(keyGeometry("main", 300, 400).h).toBe(300);
    expect(keyGeometry("strip", 300, 400).h).toBe(300);
  });
});

describe("keyboard slots", () => {
  it("maps the white slots from A0 to C8 and, with the black slots, covers every piano key once", () => {
    expect(whiteSlotNote(0)).toEqual(note("A", 0, 5, false));
    expect(noteNumber(whiteSlotNote(2))).toBe(24);
    expect(noteNumber(whiteSlotNote(23))).toBe(60);
    expect(noteNumber(whiteSlotNote(51))).toBe(108);
    const keys: number[] = [];
    for (let i = 0; i < WHITE_KEY_COUNT; i++) {
      // The black key of a slot lies just below its white key, so it goes first to keep the list
      // in pitch order. Slot 1, for example, gives 22 and then 23.
      const black = blackSlotNote(i);
      if (black !== undefined) keys.push(noteNumber(black));
      keys.push(noteNumber(whiteSlotNote(i)));
    }
    expect(keys).toEqual(
      Array.from({ length: HIGHEST_PIANO_KEY - LOWEST_PIANO_KEY + 1 }, (_, i) => i + LOWEST_PIANO_KEY),
    );
  });

  it("leaves slot 0 and the slots of C and F without a black key, and names black keys sharp over flat", () => {
    expect(blackSlotNote(0)).toBeUndefined();
    expect(blackSlotNote(2)).toBeUndefined(); // C1
    expect(blackSlotNote(5)).toBeUndefined(); // F1
    // The two names are split by a line break, sharp first, while the index and the flat flag
    // describe the upper letter: B flat, index 6.
    expect(blackSlotNote(1)).toEqual(note("A\u266F\nB\u266D", 0, 6, true));
    expect(blackSlotNote(24)).toEqual(note("C\u266F\nD\u266D", 4, 1, true));
  });
});

describe("hitTest", () => {
  // Black keys here are 138 / 1.85 ≈ 74.6 long, so y = 10 falls in the band they share with the
  // white keys and y = 100 below it. Each reaches about 14.7 into the white keys on both sides.
  const main = keyGeometry("main", 780, 170);
  const upper = 10;
  const lower = 100;
  it.each([
    ["x = 2600", 2600, upper, undefined],
    ["x beyond the keyboard", 3000, lower, undefined],
    ["a negative x", -0.01, upper, undefined],
    ["upper band, left edge of A0", 0, upper, note("A", 0, 5, false)],
    ["upper band, right edge of C8", 2599.99, upper, note("C", 8, 0, false)],
    ["upper band, right edge of G4", 27 * 50 + 49.9, upper, note("A", 4, 5, true)],
    ["upper band, right edge of E4", 25 * 50 + 49.9, upper, note("E", 4, 2, false)],
    ["upper band, right edge of B3", 22 * 50 + 49.9, upper, note("B", 3, 6, false)],
    ["upper band, left edge of F4", 26 * 50 + 1, upper, note("F", 4, 3, false)],
    ["upper band, left edge of D4", 24 * 50 + 5, upper, note("D", 4, 1, true)],
    ["upper band, right edge of C4", 23 * 50 + 45, upper, note("D", 4, 1, true)],
    ["upper band, middle of C4", 23 * 50 + 25, upper, note("C", 4, 0, false)],
    ["lower band, under the black key of D4", 24 * 50 + 5, lower, note("D", 4, 1, false)],
    ["just below the black keys", 24 * 50 + 5, 138 / 1.85, note("D", 4, 1, false)],
  ])("%s", (_, x, y, expected) => {
    const hit = hitTest(x, y, main);
    // A hit on a black key carries the plain letter of the white key above it with the flat flag
    // set, not the two-line name that blackSlotNote builds.
    expect(hit).toEqual(expected);
  });

  it("gives the flat of A in octave 4, MIDI 68, at the right edge of G4", () => {
    // 1399.9 lies in slot 27 (G4), 49.9 into the key and so past 50 − 14.7. The next slot's letter
    // is (27 + 6) % 7 = 5, an A, in octave 33 / 7 → 4.
    const hit = hitTest(1399.9, 0, main);
    expect(hit === undefined ? undefined : noteNumber(hit)).toBe(68);
  });
});
