// The boxes of an MP4 file, read for two things: how much of one of our fragmented recordings cut
// short by a crash still plays (everything up to the end of its last whole movie fragment, a `moof`
// followed by its `mdat`; a fragment cut in the middle plays partway and then fails with a decode
// error), and how long a file's audio is. Every file in the recordings folder counts as a recording,
// so only files that are recognisably ours are ever cut or removed; any other file is left exactly
// as it is, whatever its boxes say.

/** Reads `length` bytes at `offset`; may return fewer at the end of the file. */
export type ReadAt = (offset: number, length: number) => Uint8Array;

interface Mp4Box {
  readonly type: string;
  readonly offset: number;
  readonly size: number;
}

/**
 * A walk stops here: a recording of ten hours has about 72 000 top-level boxes, and a crafted file
 * of tiny boxes would otherwise keep the walk busy for seconds.
 */
export const MAX_BOXES = 200_000;
/** A `moov` or `moof` larger than this is not read (ours are a few hundred bytes). */
const MAX_INDEX_BYTES = 16 * 1024 * 1024;

/**
 * The file type box our muxer writes first (brands iso5, iso6, mp41): with it, a file cut before its
 * `moov` was whole is still recognisably ours.
 */
const OUR_FTYP = Uint8Array.from([
  0x00, 0x00, 0x00, 0x1c, 0x66, 0x74, 0x79, 0x70, 0x69, 0x73, 0x6f, 0x35, 0x00, 0x00, 0x02, 0x00, 0x69, 0x73,
  0x6f, 0x35, 0x69, 0x73, 0x6f, 0x36, 0x6d, 0x70, 0x34, 0x31,
]);

function typeAt(bytes: Uint8Array, at: number): string {
  return String.fromCharCode(bytes[at] ?? 0, bytes[at + 1] ?? 0, bytes[at + 2] ?? 0, bytes[at + 3] ?? 0);
}

/**
 * A reader that fetches whole blocks and serves small reads from the last one, so a walk over many
 * small boxes costs one read per block instead of one per box (a read of a file costs about the
 * same whether it asks for 16 bytes or 64 KB).
 */
export function blockReader(readAt: ReadAt, blockSize = 64 * 1024): ReadAt {
  let start = 0;
  let block: Uint8Array = new Uint8Array();
  return (offset, length) => {
    if (length > blockSize) return readAt(offset, length);
    if (offset < start || offset + length > start + block.length) {
      start = offset;
      block = readAt(offset, blockSize);
    }
    const from = offset - start;
    return block.subarray(from, Math.min(block.length, from + length));
  };
}

export interface TopLevelBoxes {
  readonly boxes: Mp4Box[];
  /** The walk reached the end of the file exactly. */
  readonly complete: boolean;
  /** The walk gave up after MAX_BOXES boxes: the file is not one we can read. */
  readonly tooMany: boolean;
}

/**
 * The whole top-level boxes from the start of the file, stopping at the first one that is cut,
 * malformed or runs past the end.
 */
export function topLevelBoxes(size: number, readAt: ReadAt): TopLevelBoxes {
  const boxes: Mp4Box[] = [];
  let offset = 0;
  while (offset < size) {
    if (boxes.length >= MAX_BOXES) return { boxes, complete: false, tooMany: true };
    const header = readAt(offset, 16);
    if (header.length < 8) return { boxes, complete: false, tooMany: false };
    const view = new DataView(header.buffer, header.byteOffset, header.byteLength);
    let boxSize = view.getUint32(0);
    if (boxSize === 1) {
      if (header.length < 16) return { boxes, complete: false, tooMany: false };
      boxSize = Number(view.getBigUint64(8));
    }
    // A size of 0 ("to the end of the file") is never written by our muxer; in a cut file it is the
    // zeros of a block that was allocated but not written.
    if (boxSize < 8 || offset + boxSize > size) return { boxes, complete: false, tooMany: false };
    boxes.push({ type: typeAt(header, 4), offset, size: boxSize });
    offset += boxSize;
  }
  return { boxes, complete: true, tooMany: false };
}

/** The child boxes of a box held in memory (its bytes from its own header on). */
function children(bytes: Uint8Array, from: number, to: number): Map<string, Uint8Array[]> {
  const found = new Map<string, Uint8Array[]>();
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let offset = from;
  while (offset + 8 <= to) {
    const size = view.getUint32(offset);
    if (size < 8 || offset + size > to) break;
    const type = typeAt(bytes, offset + 4);
    found.set(type, [...(found.get(type) ?? []), bytes.subarray(offset, offset + size)]);
    offset += size;
  }
  return found;
}

const first = (boxes: Map<string, Uint8Array[]>, type: string) => boxes.get(type)?.[0];
const viewOf = (bytes: Uint8Array) => new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);

/** A full box's duration in its timescale (`mvhd`, `mdhd`), version 0 or 1. */
function timedBox(box: Uint8Array): { timescale: number; duration: number } | undefined {
  const view = viewOf(box);
  if (box.length < 32) return undefined;
  if (box[8] === 1) {
    if (box.length < 44) return undefined;
    return { timescale: view.getUint32(28), duration: Number(view.getBigUint64(32)) };
  }
  return { timescale: view.getUint32(20), duration: view.getUint32(24) };
}

interface AudioTrack {
  readonly timescale: number;
  readonly duration: number;
  /** From `mvex`/`trex`: the duration of a sample a fragment does not give one for. */
  readonly defaultSampleDuration: number;
}

interface MovieIndex {
  /** A `moov` with `mvex`: the file is made of fragments. */
  readonly fragmented: boolean;
  /** The first sound track; undefined when the file has none. */
  readonly audio: AudioTrack | undefined;
}

function readMovie(moov: Uint8Array): MovieIndex {
  const top = children(moov, 8, moov.length);
  const mvex = first(top, "mvex");
  let defaultSampleDuration = 0;
  const trex = mvex && first(children(mvex, 8, mvex.length), "trex");
  if (trex && trex.length >= 32) defaultSampleDuration = viewOf(trex).getUint32(20);
  let audio: AudioTrack | undefined;
  for (const trak of top.get("trak") ?? []) {
    const mdia = first(children(trak, 8, trak.length), "mdia");
    if (!mdia) continue;
    const parts = children(mdia, 8, mdia.length);
    const hdlr = first(parts, "hdlr");
    const mdhd = first(parts, "mdhd");
    if (!hdlr || typeAt(hdlr, 16) !== "soun" || !mdhd) continue;
    const timed = timedBox(mdhd);
    if (timed && timed.timescale > 0) {
      audio = { ...timed, defaultSampleDuration };
      break;
    }
  }
  return { fragmented: mvex !== undefined, audio };
}

/** Where a movie fragment's samples end, in the track's timescale; undefined when it does not say. */
function fragmentEnd(moof: Uint8Array, defaultSampleDuration: number): number | undefined {
  const traf = first(children(moof, 8, moof.length), "traf");
  if (!traf) return undefined;
  const parts = children(traf, 8, traf.length);
  const tfdt = first(parts, "tfdt");
  const tfhd = first(parts, "tfhd");
  if (!tfdt || !tfhd || tfdt.length < 16 || tfhd.length < 16) return undefined;
  const base = tfdt[8] === 1 ? Number(viewOf(tfdt).getBigUint64(12)) : viewOf(tfdt).getUint32(12);
  // tfhd: the optional fields before the default duration are the data offset (8) and the description index (4).
  const tfhdFlags = viewOf(tfhd).getUint32(8) & 0xffffff;
  let at = 16 + (tfhdFlags & 0x1 ? 8 : 0) + (tfhdFlags & 0x2 ? 4 : 0);
  let sampleDuration = defaultSampleDuration;
  if (tfhdFlags & 0x8 && at + 4 <= tfhd.length) sampleDuration = viewOf(tfhd).getUint32(at);
  let end = base;
  for (const trun of parts.get("trun") ?? []) {
    if (trun.length < 16) return undefined;
    const view = viewOf(trun);
    const flags = view.getUint32(8) & 0xffffff;
    const count = view.getUint32(12);
    at = 16 + (flags & 0x1 ? 4 : 0) + (flags & 0x4 ? 4 : 0);
    const perSample = [0x100, 0x200, 0x400, 0x800].filter((bit) => flags & bit).length * 4;
    if (!(flags & 0x100)) {
      end += count * sampleDuration;
      continue;
    }
    if (at + count * perSample > trun.length) return undefined;
    for (let i = 0; i < count; i++) end += view.getUint32(at + i * perSample);
  }
  return end;
}

/**
 * A recording stopped cleanly ends with its fragment index (`mfra`, closed by `mfro`), whose last
 * entry points at the last fragment. When that fragment ends exactly where the index begins, the
 * file is whole, and its end is known without walking every fragment: a handful of reads, however
 * long the recording.
 */
function lastFragmentByIndex(size: number, read: ReadAt): Mp4Box | undefined {
  if (size < 16) return undefined;
  const mfro = read(size - 16, 16);
  if (mfro.length < 16 || typeAt(mfro, 4) !== "mfro" || viewOf(mfro).getUint32(0) !== 16) return undefined;
  const mfraSize = viewOf(mfro).getUint32(12);
  const mfraAt = size - mfraSize;
  if (mfraSize < 16 + 8 || mfraAt < 8 || mfraSize > MAX_INDEX_BYTES) return undefined;
  const mfra = read(mfraAt, mfraSize);
  if (mfra.length < mfraSize || typeAt(mfra, 4) !== "mfra" || viewOf(mfra).getUint32(0) !== mfraSize)
    return undefined;
  const tfra = first(children(mfra, 8, mfraSize), "tfra");
  if (!tfra || tfra.length < 24) return undefined;
  const view = viewOf(tfra);
  const wide = tfra[8] === 1;
  const sizes = view.getUint32(16);
  const count = view.getUint32(20);
  // Each entry: time and moof offset (8 bytes each when wide), then three numbers of 1 to 4 bytes.
  const entry = (wide ? 16 : 8) + ((sizes >> 4) & 3) + 1 + ((sizes >> 2) & 3) + 1 + (sizes & 3) + 1;
  if (count === 0 || 24 + count * entry > tfra.length) return undefined;
  const last = 24 + (count - 1) * entry;
  const moofAt = wide ? Number(view.getBigUint64(last + 8)) : view.getUint32(last + 4);
  const moof = read(moofAt, 8);
  if (moof.length < 8 || typeAt(moof, 4) !== "moof") return undefined;
  const moofSize = viewOf(moof).getUint32(0);
  const mdat = read(moofAt + moofSize, 16);
  if (mdat.length < 8 || typeAt(mdat, 4) !== "mdat") return undefined;
  let mdatSize = viewOf(mdat).getUint32(0);
  if (mdatSize === 1 && mdat.length >= 16) mdatSize = Number(viewOf(mdat).getBigUint64(8));
  if (moofAt + moofSize + mdatSize !== mfraAt) return undefined;
  return { type: "moof", offset: moofAt, size: moofSize };
}

export interface Inspection {
  /** The length to cut the file to (0: remove it, nothing in it plays); undefined: leave it as it is. */
  readonly cutTo: number | undefined;
  /** The audio's length in milliseconds, after the cut; undefined when the boxes do not tell it. */
  readonly lengthMs: number | undefined;
}

const LEAVE_UNREAD: Inspection = { cutTo: undefined, lengthMs: undefined };

/**
 * What a file in the recordings folder needs, and how long it plays. Ours are recognised by a
 * `moov` with `mvex`, a `moof`, or our file type box; for them a file that ends inside a fragment is
 * cut back to its last whole one, and one with no whole fragment (killed or stopped before any
 * audio) is removed, as is an empty file. Every other file is left exactly as it is.
 */
export function inspectRecording(size: number, readAt: ReadAt): Inspection {
  if (size === 0) return { cutTo: 0, lengthMs: undefined };
  const read = blockReader(readAt);
  const ftyp = read(0, OUR_FTYP.length);
  const ourHeader = ftyp.length === OUR_FTYP.length && ftyp.every((byte, i) => byte === OUR_FTYP[i]);
  // The usual case first: one of ours, stopped cleanly, told by its header and its index.
  if (ourHeader) {
    const movie = movieAt(OUR_FTYP.length, size, read, readAt);
    const last = movie?.fragmented ? lastFragmentByIndex(size, read) : undefined;
    if (movie && last) return { cutTo: undefined, lengthMs: fragmentLengthMs(movie, last, readAt) };
  }
  const { boxes, complete, tooMany } = topLevelBoxes(size, read);
  if (tooMany || (boxes[0]?.type !== "ftyp" && !ourHeader)) return LEAVE_UNREAD;
  const moovBox = boxes.find((box) => box.type === "moov");
  const movie = moovBox && movieAt(moovBox.offset, size, read, readAt);
  const ours = ourHeader || movie?.fragmented === true || boxes.some((box) => box.type === "moof");
  if (!ours) {
    const seconds = movie?.audio ? movie.audio.duration / movie.audio.timescale : undefined;
    return { cutTo: undefined, lengthMs: seconds === undefined ? undefined : Math.round(seconds * 1000) };
  }
  // The end of the last whole fragment, and its `moof`.
  let end = 0;
  let lastMoof: Mp4Box | undefined;
  for (let i = 1; i < boxes.length; i++) {
    const box = boxes[i] as Mp4Box;
    const before = boxes[i - 1] as Mp4Box;
    if (box.type === "mdat" && before.type === "moof") {
      end = box.offset + box.size;
      lastMoof = before;
    }
  }
  // A whole last box is the end of a good file (an index written at the stop, say), unless it is a
  // fragment's header without its data.
  const whole = complete && boxes.at(-1)?.type !== "moof" && end > 0;
  const cutTo = whole ? undefined : end;
  if (end === 0 || !lastMoof || !movie) return { cutTo, lengthMs: undefined };
  return { cutTo, lengthMs: fragmentLengthMs(movie, lastMoof, readAt) };
}

/** The `moov` whose header is at `offset`, read whole; undefined when it is not one or is cut. */
function movieAt(offset: number, size: number, read: ReadAt, readAt: ReadAt): MovieIndex | undefined {
  const header = read(offset, 8);
  if (header.length < 8 || typeAt(header, 4) !== "moov") return undefined;
  const moovSize = viewOf(header).getUint32(0);
  if (moovSize < 8 || moovSize > MAX_INDEX_BYTES || offset + moovSize > size) return undefined;
  return readMovie(readAt(offset, moovSize));
}

/** Where the fragment ends, in milliseconds from the start. */
function fragmentLengthMs(movie: MovieIndex, moof: Mp4Box, readAt: ReadAt): number | undefined {
  const track = movie.audio;
  if (!track || moof.size > MAX_INDEX_BYTES) return undefined;
  const ticks = fragmentEnd(readAt(moof.offset, moof.size), track.defaultSampleDuration);
  return ticks === undefined ? undefined : Math.round((ticks / track.timescale) * 1000);
}

/** What one file needs: left as it is, cut to `cutTo`, or removed; and its length. */
export function checkOne(
  size: number,
  readAt: ReadAt,
): Inspection & { readonly outcome: "intact" | "trimmed" | "removed" } {
  const inspection = inspectRecording(size, readAt);
  const { cutTo } = inspection;
  if (cutTo === undefined || cutTo === size) return { ...inspection, cutTo: undefined, outcome: "intact" };
  return { ...inspection, outcome: cutTo === 0 ? "removed" : "trimmed" };
}
