/*
 * Checks that piano keys 21 to 108, their sharp and flat names and the note models all agree with
 * one another. Tables pin single keys to hand-written values, and two loops then cover the whole
 * keyboard. The first walks the 88 members; the second builds notes, turns them into keys with
 * noteNumber and looks those keys up again by name. The tests share no changing state, so their
 * order does not matter.
 */
import { describe, expect, it } from "vitest";
import {
  flatName,
  letters,
  NoteModel,
  NoteType,
  nameForMidi,
  noteNumber,
  ScaleName,
  scaleNameForMidi,
  sharpName,
} from "./notes";

/**
 * Name and noteIndex are passed separately, so a caller wanting a real note must keep them in
 * step, from C at 0 to B at 6.
 */
const note = (name: string, octave: number, noteIndex: number, isFlat: boolean) =>
  new NoteModel({ name, octave, noteIndex, isFlat });

describe("ScaleName", () => {
  it.each([
    [ScaleName.a0, 0, 21, "A0", undefined],
    [ScaleName.as0, 1, 22, "A♯0", undefined],
    [ScaleName.b0, 2, 23, "B0", undefined],
    [ScaleName.c1, 3, 24, "C1", undefined],
    [ScaleName.cs1, 4, 25, "C♯1", "D♭1"],
    [ScaleName.c4, 39, 60, "C4", undefined],
    [ScaleName.a4, 48, 69, "A4", undefined],
    [ScaleName.as7, 85, 106, "A♯7", "B♭7"],
    [ScaleName.c8, 87, 108, "C8", undefined],
  ])("names %s (index %i, MIDI %i) %s / %s", (member, index, midi, sharp, flat) => {
    expect(member.index).toBe(index);
    // The index is the MIDI key less 21, so C4 is 60 - 21 = 39. toBe demands the very same member,
    // not an equal copy.
    expect(scaleNameForMidi(midi)).toBe(member);
    expect(sharpName(member)).toBe(sharp);
    expect(flatName(member)).toBe(flat);
  });

  it("has 88 members whose identifiers spell their sharp names and whose flats are the black keys from cs1", () => {
    expect(ScaleName.values).toHaveLength(88);
    for (const member of ScaleName.values) {
      // C♯4 becomes c♯4 and then cs4; replacing the first sharp sign is enough, as a name holds at
      // most one.
      expect(member.name).toBe(sharpName(member).toLowerCase().replace("\u266F", "s"));
      const isBlack = sharpName(member).includes("\u266F");
      expect(flatName(member) !== undefined).toBe(isBlack && member !== ScaleName.as0);
    }
    // The keyboard has 36 black keys, and as0 has no flat name, which leaves 35.
    expect(ScaleName.values.filter((m) => flatName(m) !== undefined)).toHaveLength(35);
    expect(String(ScaleName.cs4)).toBe("ScaleName.cs4");
  });

  it("maps MIDI keys to members only inside 21..108", () => {
    for (const midi of [20, 109, 60.5, Number.NaN]) expect(scaleNameForMidi(midi)).toBeUndefined();
  });
});

describe("nameForMidi", () => {
  it.each([
    [21, "A0"],
    [22, "A♯0"],
    [59, "B3"],
    [60, "C4"],
    [108, "C8"],
    [20, undefined],
    [109, undefined],
  ])("names MIDI %i as %s", (midi, name) => {
    expect(nameForMidi(midi)).toBe(name);
  });
});

describe("NoteType", () => {
  it("has the English letters in noteIndex order", () => {
    expect(NoteType.values).toEqual([NoteType.english]);
    expect(letters(NoteType.english)).toEqual(["C", "D", "E", "F", "G", "A", "B"]);
  });
});

describe("noteNumber", () => {
  it.each([
    [note("C", 4, 0, false), 60],
    [note("B", 3, 6, false), 59],
    [note("A", 0, 5, false), 21],
    [note("D", 4, 1, true), 61],
    [note("C", 8, 0, false), 108],
  ])("gives %s the key %i", (model, midi) => {
    expect(noteNumber(model)).toBe(midi);
  });

  it("maps the valid notes of the piano range one-to-one onto the 88 keys and their names", () => {
    const english = letters(NoteType.english);
    const seen = new Map<number, string>();
    for (let octave = 0; octave <= 8; octave++) {
      for (let noteIndex = 0; noteIndex < 7; noteIndex++) {
        for (const isFlat of [false, true]) {
          // C and F have no flat here: noteNumber throws for them, which would end the loop.
          if (isFlat && (noteIndex === 0 || noteIndex === 3)) continue;
          const letter = english[noteIndex] as string;
          const midi = noteNumber(note(letter, octave, noteIndex, isFlat));
          // Octaves 0 and 8 lie only partly on the keyboard: A flat 0 (20) is dropped, while B
          // flat 0 (22) stays.
          if (midi < 21 || midi > 108) continue;
          // Must come before the set below, since the map would silently overwrite a key reached
          // twice.
          expect(seen.has(midi), `key ${midi} reached twice`).toBe(false);
          const member = scaleNameForMidi(midi);
          if (member === undefined) throw new Error(`no member for ${midi}`);
          if (isFlat) {
            // A flat is the sharp of the letter below, in the same octave (there is no C flat).
            expect(nameForMidi(midi)).toBe(`${english[noteIndex - 1]}\u266F${octave}`);
            if (member !== ScaleName.as0) expect(flatName(member)).toBe(`${letter}\u266D${octave}`);
          } else {
            expect(nameForMidi(midi)).toBe(`${letter}${octave}`);
          }
          seen.set(midi, isFlat ? "black" : "white");
        }
      }
    }
    // Flats are visited after their naturals (62, then 61), so the keys need sorting, and by
    // number, as the default sort would put 100 before 21.
    expect([...seen.keys()].sort((a, b) => a - b)).toEqual(Array.from({ length: 88 }, (_, i) => i + 21));
    // Seven full octaves give 49 white keys; A0, B0 and C8 make 52.
    expect([...seen.values()].filter((kind) => kind === "white")).toHaveLength(52);
  });

  it.each([
    [0, true],
    [3, true],
    [-1, false],
    [7, false],
    [-1, true],
    [7, true],
  ])("rejects noteIndex %i with isFlat %s", (noteIndex, isFlat) => {
    // The call sits in an arrow function so that expect can catch the throw.
    expect(() => noteNumber(note("X", 4, noteIndex, isFlat))).toThrow(
      new Error("Invalid noteIndex or flat parameter!"),
    );
  });
});

describe("NoteModel", () => {
  const dFlat = note("D", 4, 1, true);

  it("prints its text and JSON forms", () => {
    expect(String(dFlat)).toBe("NoteModel(name: D, octave: 4, noteIndex: 1, isFlat: true)");
    expect(String(note("C", 4, 0, false))).toBe("NoteModel(name: C, octave: 4, noteIndex: 0, isFlat: false)");
    expect(JSON.stringify(dFlat)).toBe('{"name":"D","octave":4,"noteIndex":1,"isFlat":true}');
  });

  it("compares by value", () => {
    expect(dFlat.equals(note("D", 4, 1, true))).toBe(true);
    // Each note differs from dFlat in one field, so an equals that ignored a field would fail
    // here.
    for (const other of [
      note("E", 4, 1, true),
      note("D", 5, 1, true),
      note("D", 4, 2, true),
      note("D", 4, 1, false),
    ]) {
      expect(dFlat.equals(other)).toBe(false);
    }
  });

  it("hashes the field hashes by exclusive-or with 1231 or 1237 for the flag", () => {
    const nameHash = "D".charCodeAt(0);
    // With D as 68, 68 ^ 4 ^ 1 is 65, and 65 ^ 1231 is 1166; the natural gives 1172.
    expect(dFlat.hashCode()).toBe(nameHash ^ 4 ^ 1 ^ 1231);
    expect(note("D", 4, 1, false).hashCode()).toBe(nameHash ^ 4 ^ 1 ^ 1237);
    expect(dFlat.hashCode()).toBe(note("D", 4, 1, true).hashCode());
  });
});
