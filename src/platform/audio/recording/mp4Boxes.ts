// The top-level boxes of a fragmented MP4 recording, and how much of a file cut short by a crash
// still plays: everything up to the end of its last whole movie fragment (a `moof` followed by its
// `mdat`). A fragment cut in the middle plays partway and then fails with a decode error.

/** Reads `length` bytes at `offset`; may return fewer at the end of the file. */
export type ReadAt = (offset: number, length: number) => Uint8Array;

export interface Mp4Box {
  readonly type: string;
  readonly offset: number;
  readonly size: number;
}

const HEADER = 16;

function boxType(bytes: Uint8Array): string {
  return String.fromCharCode(bytes[4] ?? 0, bytes[5] ?? 0, bytes[6] ?? 0, bytes[7] ?? 0);
}

/**
 * The whole top-level boxes from the start of the file, stopping at the first one that is cut,
 * malformed or runs past the end. `complete` tells whether the walk reached the end exactly.
 */
export function topLevelBoxes(size: number, readAt: ReadAt): { boxes: Mp4Box[]; complete: boolean } {
  const boxes: Mp4Box[] = [];
  let offset = 0;
  while (offset < size) {
    const header = readAt(offset, HEADER);
    if (header.length < 8) return { boxes, complete: false };
    const view = new DataView(header.buffer, header.byteOffset, header.byteLength);
    let boxSize = view.getUint32(0);
    if (boxSize === 1) {
      if (header.length < 16) return { boxes, complete: false };
      boxSize = Number(view.getBigUint64(8));
    }
    // A size of 0 ("to the end of the file") is never written by our muxer; in a cut file it is the
    // zeros of a block that was allocated but not written.
    if (boxSize < 8 || offset + boxSize > size) return { boxes, complete: false };
    boxes.push({ type: boxType(header), offset, size: boxSize });
    offset += boxSize;
  }
  return { boxes, complete: true };
}

/**
 * The length the file should be cut to so that it ends after its last whole fragment (0 when no
 * audio in it can play: killed or stopped before its first fragment), or undefined when it needs no
 * change: it is whole, or it is not a fragmented MP4 we know how to mend (every file in the folder
 * counts as a recording, so files of other kinds are left exactly as they are).
 */
export function playableLength(size: number, readAt: ReadAt): number | undefined {
  const { boxes, complete } = topLevelBoxes(size, readAt);
  // Killed before the header was written: nothing in it can ever play (0 = remove the file).
  if (boxes.length === 1 && boxes[0]?.type === "ftyp") {
    const rest = readAt(boxes[0].size, 8);
    if (rest.length < 8 || boxType(rest) === "moov") return 0;
  }
  const recording = boxes[0]?.type === "ftyp" && boxes.some((box) => box.type === "moov");
  // A whole last box is the end of a good file, unless it is a fragment's header without its data,
  // or the header of a recording stopped before any audio came (no media data at all: it never plays).
  if (complete && boxes.at(-1)?.type !== "moof") {
    return recording && !boxes.some((box) => box.type === "mdat") ? 0 : undefined;
  }
  if (!recording) return undefined;
  let end = 0;
  for (let i = 1; i < boxes.length; i++) {
    const box = boxes[i] as Mp4Box;
    if (box.type === "mdat" && boxes[i - 1]?.type === "moof") end = box.offset + box.size;
  }
  // 0 when cut before the first fragment ended: the header alone holds no audio.
  return end;
}
