/*
 * Checks what the inspection decides for recordings cut at many points, for ordinary MP4s and for
 * files that are no MP4 at all. The fixtures are muxed once before the tests, and the box offsets
 * measured from them say where to cut. Most tests build a damaged byte array and compare the
 * proposed cut and the length; the ordinary MP4s also go through the repair of a fake platform, to
 * show that the stored bytes stay the same. Two tests count reads, which keeps the inspection
 * cheap on long or hostile files.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { bytesReader } from "../../testing/audio/fakeRecordings";
import { boxOffset, muxedFile } from "../../testing/audio/mp4Files";
import { createFakePlatform } from "../../testing/fakePlatform";
import { blockReader, inspectRecording, MAX_BOXES, topLevelBoxes } from "./mp4Boxes";

const inspect = (bytes: Uint8Array) => inspectRecording(bytes.length, bytesReader(bytes));

/**
 * Copies the parts into a new array, so the shared fixtures stay unchanged.
 */
const join = (...parts: Uint8Array[]) => {
  const out = new Uint8Array(parts.reduce((n, part) => n + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
};

/** 3 s of ours: header, three fragments of about a second, the index written at the stop. */
let ours: Uint8Array;
/** Where each whole fragment ends, and the length up to it. */
let fragmentEnds: number[];
/**
 * The offset of the first moof, which is also the length of everything before the first fragment.
 */
let header: number;
/** Where the second fragment's moof ends. */
let secondMoofEnd: number;
/**
 * Ordinary MP4 without fragments whose moov precedes its mdat, so its length survives a cut in the
 * audio data.
 */
let moovFirst: Uint8Array;
/**
 * The same with the moov after the mdat, so a cut in the audio data loses the index too.
 */
let moovLast: Uint8Array;

beforeAll(async () => {
  ours = await muxedFile("fragmented", 3);
  moovFirst = await muxedFile("moovFirst", 3);
  moovLast = await muxedFile("moovLast", 3);
  const { boxes } = topLevelBoxes(ours.length, bytesReader(ours));
  // A fragment is a moof followed by its mdat, so the end of each mdat is a length at which the
  // file can be cut and still play.
  fragmentEnds = boxes.filter((box) => box.type === "mdat").map((box) => box.offset + box.size);
  header = boxes.find((box) => box.type === "moof")?.offset ?? 0;
  const moofs = boxes.filter((box) => box.type === "moof");
  secondMoofEnd = (moofs[1]?.offset ?? 0) + (moofs[1]?.size ?? 0);
});

describe("inspectRecording: our fragmented recordings", () => {
  it("reads a whole recording's length from its last fragment, and leaves it", () => {
    expect(fragmentEnds.length).toBeGreaterThanOrEqual(3);
    expect(inspect(ours)).toEqual({ cutTo: undefined, lengthMs: 2995 });
  });

  // The first function picks the length to keep and the second the expected cut: undefined leaves
  // the file alone, 0 removes it. A cut right after the second moof leaves nothing but whole
  // boxes, yet that moof has no data, so the file goes back to the end of the first fragment.
  it.each<[string, (end: number[]) => number, (end: number[]) => number | undefined]>([
    ["stopped before the index was written", (e) => e.at(-1) as number, () => undefined],
    ["cut inside the index", (e) => (e.at(-1) as number) + 20, (e) => e.at(-1)],
    ["cut inside the last mdat", (e) => (e.at(-2) as number) + 400, (e) => e.at(-2)],
    ["cut right after a moof", () => secondMoofEnd, (e) => e[0]],
    ["cut inside a moof", (e) => (e[0] as number) + 100, (e) => e[0]],
    ["cut inside a box header", (e) => (e[0] as number) + 3, (e) => e[0]],
    ["cut inside the first fragment (nothing plays: removed)", () => header + 200, () => 0],
    ["only the header (killed before the first fragment: removed)", () => header, () => 0],
    ["cut inside the moov (removed)", () => 100, () => 0],
    ["only the file type box (removed)", () => 28, () => 0],
  ])("%s", (_name, length, expected) => {
    const cut = ours.subarray(0, length(fragmentEnds));
    expect(inspect(cut).cutTo).toBe(expected(fragmentEnds));
  });

  it("tells a whole recording from its index in a few reads, however long it is", async () => {
    const long = await muxedFile("fragmented", 60);
    let reads = 0;
    const counted = (offset: number, length: number) => {
      reads++;
      return long.subarray(offset, offset + length);
    };
    expect(inspectRecording(long.length, counted)).toEqual({ cutTo: undefined, lengthMs: 60000 });
    // The six are the first block, the moov, the closing mfro, the whole mfra, the block at the
    // last moof, and that moof once more in full. Walking the fragments instead would make the
    // count grow with the recording.
    expect(reads).toBeLessThanOrEqual(6);
  });

  it("gives a trimmed file the length of what is left", () => {
    const second = fragmentEnds[1] as number;
    const { cutTo } = inspect(ours.subarray(0, second + 100));
    expect(cutTo).toBe(second);
    // Inspecting the trimmed bytes again finds two whole fragments of about a second each, hence a
    // length between 1500 and 2995 ms.
    const lengthMs = inspect(ours.subarray(0, second)).lengthMs as number;
    expect(lengthMs).toBeGreaterThan(1500);
    expect(lengthMs).toBeLessThan(2995);
  });

  it("cuts zeros left behind a crash (a block allocated but never written)", () => {
    const end = fragmentEnds.at(-1) as number;
    // The zeros read as a box of size 0, below the minimum of 8, so the walk stops there and the
    // last whole fragment sets the cut.
    expect(inspect(join(ours.subarray(0, end), new Uint8Array(4096))).cutTo).toBe(end);
  });

  it("removes an empty file: it holds nothing to lose", () => {
    expect(inspect(new Uint8Array()).cutTo).toBe(0);
  });
});

describe("inspectRecording: files that are not ours are never changed", () => {
  // Four ordinary MP4s that play; each is left byte for byte.
  const ordinary: [string, () => Uint8Array][] = [
    ["with 4 trailing zero bytes", () => join(moovFirst, new Uint8Array(4))],
    [
      "with a 128-byte tag at the end",
      () => join(moovLast, new TextEncoder().encode("TAG".padEnd(128, " "))),
    ],
    [
      "whose mdat size is 0 (to the end of the file)",
      () => {
        // Works on a copy because the other tests share this fixture.
        const bytes = moovFirst.slice();
        new DataView(bytes.buffer).setUint32(boxOffset(bytes, "mdat"), 0);
        return bytes;
      },
    ],
    ["cut inside its mdat", () => moovFirst.subarray(0, moovFirst.length - 2000)],
  ];

  // The walk stops early in each of these, but the moov has been passed by then, so the length
  // comes from the track's own header.
  it.each(ordinary)("an ordinary MP4 %s keeps every byte and tells its length", async (_name, make) => {
    const bytes = make();
    expect(inspect(bytes)).toEqual({ cutTo: undefined, lengthMs: 2995 });
    const platform = createFakePlatform();
    platform.fileSystem.setFile("/r/a.m4a", bytes);
    await platform.recordingRepair.inspect(["/r/a.m4a"], () => {});
    expect(platform.fileSystem.fileBytes("/r/a.m4a")).toEqual(bytes);
  });

  it.each<[string, () => Uint8Array]>([
    ["a text file", () => new TextEncoder().encode("a note that happens to be in the folder")],
    [
      "an MP4 with no audio track",
      () => {
        const bytes = moovFirst.slice();
        // Byte 16 of hdlr is the handler type; with "vide" there the track no longer counts as
        // sound and no length is found.
        bytes.set(new TextEncoder().encode("vide"), boxOffset(bytes, "hdlr") + 16);
        return bytes;
      },
    ],
    ["an ordinary MP4 cut before its moov", () => moovLast.subarray(0, 3000)],
  ])("%s is left, with no length", (_name, make) => {
    expect(inspect(make())).toEqual({ cutTo: undefined, lengthMs: undefined });
  });

  it("gives up on a file of millions of tiny boxes instead of walking them all", () => {
    // Ten boxes more than the walk accepts, at the smallest valid size of 8 bytes.
    const tiny = new Uint8Array(8 * (MAX_BOXES + 10));
    const view = new DataView(tiny.buffer);
    for (let at = 0; at < tiny.length; at += 8) {
      view.setUint32(at, 8);
      tiny.set([0x66, 0x72, 0x65, 0x65], at + 4);
    }
    tiny.set(new TextEncoder().encode("ftyp"), 4);
    let reads = 0;
    const counted = (offset: number, length: number) => {
      reads++;
      return tiny.subarray(offset, offset + length);
    };
    expect(inspectRecording(tiny.length, counted)).toEqual({ cutTo: undefined, lengthMs: undefined });
    // Read a block at a time, not a box at a time.
    expect(reads).toBeLessThan(tiny.length / 1000);
  });
});

describe("blockReader", () => {
  it("serves reads inside a block from it, and reads across blocks anew", () => {
    const bytes = Uint8Array.from({ length: 100 }, (_, i) => i);
    const calls: string[] = [];
    const read = blockReader((offset, length) => {
      calls.push(`${offset}+${length}`);
      return bytes.subarray(offset, offset + length);
    }, 32);
    expect([...read(0, 4), ...read(20, 4), ...read(30, 4), ...read(98, 8)]).toEqual([
      0, 1, 2, 3, 20, 21, 22, 23, 30, 31, 32, 33, 98, 99,
    ]);
    // The read at 30 needs bytes up to 34, past the first block's end at 32, so a new block starts
    // at 30. The one at 98 asks for 8 bytes and gets the 2 that are left.
    expect(calls).toEqual(["0+32", "30+32", "98+32"]);
  });
});
