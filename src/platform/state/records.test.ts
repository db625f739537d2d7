/*
 * Pins down the value semantics of records and enumerations: equality, hash, text form, JSON form
 * and immutability. One sample record with an enumeration, an absent field and an array serves
 * most cases, so nested and missing values are covered together.
 */
import { describe, expect, it } from "vitest";
import { defineEnum, defineRecord, type MemberOf } from "./records";

const Meter = defineEnum("Meter", ["oneFour", "fourFour"]);
/**
 * The type shares its name with the constant above, so `Meter` works both as a value and as the
 * union of its members.
 */
type Meter = MemberOf<typeof Meter>;

class SampleBean extends defineRecord<{ meter: Meter; name?: string | undefined; notes: number[] }>(
  "SampleBean",
  ["meter", "name", "notes"],
) {}

describe("records", () => {
  const a = new SampleBean({ meter: Meter.fourFour, name: undefined, notes: [60, 62] });

  it("compares by value and hashes equal records alike", () => {
    const same = new SampleBean({ meter: Meter.fourFour, name: undefined, notes: [60, 62] });
    const other = new SampleBean({ meter: Meter.oneFour, name: undefined, notes: [60, 62] });
    expect(a.equals(same)).toBe(true);
    expect(a.hashCode()).toBe(same.hashCode());
    expect(a.equals(other)).toBe(false);
    expect(a.equals(new SampleBean({ meter: Meter.fourFour, name: "x", notes: [60, 62] }))).toBe(false);
    expect(a.equals(new SampleBean({ meter: Meter.fourFour, name: undefined, notes: [60] }))).toBe(false);
  });

  it("distinguishes records of different types with the same fields", () => {
    class OtherBean extends defineRecord<{ meter: Meter; name?: string | undefined; notes: number[] }>(
      "OtherBean",
      ["meter", "name", "notes"],
    ) {}
    // Field values match exactly; only the class and the name given to `defineRecord` differ, and
    // the name is part of the hash.
    const twin = new OtherBean({ meter: Meter.fourFour, name: undefined, notes: [60, 62] });
    expect(a.equals(twin)).toBe(false);
    expect(a.hashCode()).not.toBe(twin.hashCode());
  });

  it("prints the text form with absent values as null and enumerations as Enum.member", () => {
    expect(a.toString()).toBe("SampleBean(meter: Meter.fourFour, name: null, notes: [60, 62])");
    expect(String(Meter.oneFour)).toBe("Meter.oneFour");
  });

  it("writes JSON keyed by field name with enumerations as the member name", () => {
    // The absent name is written as null, whereas `JSON.stringify` would drop an undefined
    // property of a plain object.
    expect(JSON.stringify(a)).toBe('{"meter":"fourFour","name":null,"notes":[60,62]}');
  });

  it("is immutable", () => {
    expect(() => {
      // The cast only gets past the readonly type; the TypeError comes from assigning to a frozen
      // object in strict module code.
      (a as { name?: string }).name = "changed";
    }).toThrow(TypeError);
  });

  it("lists enumeration members in order and finds them by name", () => {
    expect(Meter.values.map((m) => `${m.index}:${m.name}`)).toEqual(["0:oneFour", "1:fourFour"]);
    expect(Meter.byName("fourFour")).toBe(Meter.fourFour);
    expect(Meter.byName("twoFour")).toBeUndefined();
  });
});
