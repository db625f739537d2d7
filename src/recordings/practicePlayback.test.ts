/*
 * Checks the loop-point rules as plain functions, without a player: a table feeds points, a place
 * and a file length to withLoopPoint, and a last test turns points into the range the player is
 * given.
 */
import { describe, expect, it } from "vitest";
import { type LoopPoints, playerLoop, withLoopPoint } from "./practicePlayback";

describe("A–B loop points", () => {
  // The place is first kept within the file, so 95_000 of 90_000 becomes 90_000. A loop needs at
  // least 100 ms, so B at 12_050 is refused with A at 12_000.
  it.each<[string, LoopPoints, "a" | "b", number, number | undefined, LoopPoints | string]>([
    ["A alone", {}, "a", 12_000, 90_000, { a: 12_000 }],
    ["B after A", { a: 12_000 }, "b", 20_000, 90_000, { a: 12_000, b: 20_000 }],
    ["B without A loops from the start", {}, "b", 20_000, 90_000, { b: 20_000 }],
    ["A moved before B", { a: 12_000, b: 20_000 }, "a", 5_000, 90_000, { a: 5_000, b: 20_000 }],
    ["B beyond the end is the end", { a: 1_000 }, "b", 95_000, 90_000, { a: 1_000, b: 90_000 }],
    ["A before the start is the start", {}, "a", -40, 90_000, { a: 0 }],
    ["B before A", { a: 12_000 }, "b", 11_000, 90_000, "B 点要在 A 点之后。"],
    ["B at A (a loop of nothing)", { a: 12_000 }, "b", 12_050, 90_000, "B 点要在 A 点之后。"],
    ["A after B", { a: 1_000, b: 20_000 }, "a", 25_000, 90_000, "A 点要在 B 点之前。"],
    ["B at 0 without A", {}, "b", 0, undefined, "B 点要在 A 点之后。"],
  ])("%s", (_name, points, which, at, length, expected) => {
    const result = withLoopPoint(points, which, at, length);
    // A refusal is text and points are an object, so one expected column serves both outcomes.
    expect("refusal" in result ? result.refusal : result.points).toEqual(expected);
  });

  it("runs a loop only once B is set", () => {
    expect(playerLoop({ a: 12_000 })).toBeUndefined();
    expect(playerLoop({ b: 3_000 })).toEqual({ startMs: 0, endMs: 3_000 });
    expect(playerLoop({ a: 1_000, b: 3_000 })).toEqual({ startMs: 1_000, endMs: 3_000 });
  });
});
