import { describe, expect, it } from "vitest";
import { bytesReader } from "../../testing/audio/fakeRecordings";
import { playableLength, topLevelBoxes } from "./mp4Boxes";

function box(type: string, payload: number, largeSize = false): Uint8Array {
  const size = (largeSize ? 16 : 8) + payload;
  const bytes = new Uint8Array(size);
  const view = new DataView(bytes.buffer);
  view.setUint32(0, largeSize ? 1 : size);
  for (let i = 0; i < 4; i++) bytes[4 + i] = type.charCodeAt(i);
  if (largeSize) view.setBigUint64(8, BigInt(size));
  bytes.fill(0xab, largeSize ? 16 : 8);
  return bytes;
}

function join(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}

// A recording as the muxer writes it: header, two fragments, and the index written at the stop.
const ftyp = box("ftyp", 20);
const moov = box("moov", 600);
const moof1 = box("moof", 300);
const mdat1 = box("mdat", 12000);
const moof2 = box("moof", 300);
const mdat2 = box("mdat", 11000, true);
const mfra = box("mfra", 40);
const whole = join(ftyp, moov, moof1, mdat1, moof2, mdat2, mfra);
const header = ftyp.length + moov.length;
const afterFirst = header + moof1.length + mdat1.length;
const afterSecond = afterFirst + moof2.length + mdat2.length;

const cut = (length: number) => playableLength(length, bytesReader(whole.subarray(0, length)));

describe("playableLength", () => {
  it.each([
    ["a whole recording", whole.length, undefined],
    ["ends after the second fragment (stopped before the index)", afterSecond, undefined],
    ["cut inside the index", afterSecond + 20, afterSecond],
    ["cut inside the last mdat", afterFirst + moof2.length + 5000, afterFirst],
    ["cut inside the last mdat's large-size header", afterFirst + moof2.length + 12, afterFirst],
    ["cut right after a moof", afterFirst + moof2.length, afterFirst],
    ["cut inside a moof", afterFirst + 100, afterFirst],
    ["cut inside a box header", afterFirst + 3, afterFirst],
    ["cut inside the first fragment (no audio yet: removed)", header + moof1.length + 10, 0],
    ["only the header (killed before the first fragment: removed)", header, 0],
    ["cut inside the moov (nothing plays: removed)", ftyp.length + 100, 0],
    ["only the ftyp (killed in the first second)", ftyp.length, 0],
    ["the ftyp and part of the next box header", ftyp.length + 5, 0],
  ])("%s", (_name, length, expected) => {
    expect(cut(length)).toBe(expected);
  });

  it("removes a recording stopped before any audio came: header and index, no fragment", () => {
    const empty = join(ftyp, moov, mfra);
    expect(playableLength(empty.length, bytesReader(empty))).toBe(0);
  });

  it("cuts zeros left behind a crash (a block allocated but never written)", () => {
    const withZeros = join(whole.subarray(0, afterSecond), new Uint8Array(4096));
    expect(playableLength(withZeros.length, bytesReader(withZeros))).toBe(afterSecond);
  });

  it("leaves files that are not fragmented MP4 as they are", () => {
    const text = new TextEncoder().encode("a note, not a recording, that happens to be in the folder");
    expect(playableLength(text.length, bytesReader(text))).toBeUndefined();
    const plainMp4Cut = join(ftyp, box("mdat", 100)).subarray(0, 60);
    expect(playableLength(plainMp4Cut.length, bytesReader(plainMp4Cut))).toBeUndefined();
    const plainMp4 = join(ftyp, moov, box("mdat", 100));
    expect(playableLength(plainMp4.length, bytesReader(plainMp4))).toBeUndefined();
    expect(playableLength(0, bytesReader(new Uint8Array()))).toBeUndefined();
  });

  it("lists the boxes with their offsets", () => {
    const { boxes, complete } = topLevelBoxes(whole.length, bytesReader(whole));
    expect(complete).toBe(true);
    expect(boxes.map((b) => `${b.type}@${b.offset}`)).toEqual([
      "ftyp@0",
      `moov@${ftyp.length}`,
      `moof@${header}`,
      `mdat@${header + moof1.length}`,
      `moof@${afterFirst}`,
      `mdat@${afterFirst + moof2.length}`,
      `mfra@${afterSecond}`,
    ]);
  });
});
