// MP4 files made by the muxer the recorder uses, for the tests of the box reading: our fragmented
// recordings, and ordinary (not fragmented) files such as other apps write. The audio frames are
// stand-ins; only the boxes matter.

import { BufferTarget, EncodedAudioPacketSource, EncodedPacket, Mp4OutputFormat, Output } from "mediabunny";

const FRAME_SECONDS = 1024 / 44100;

/** `seconds` of AAC frames in fragments of about a second, or in one ordinary file. */
export async function muxedFile(
  layout: "fragmented" | "moovFirst" | "moovLast",
  seconds: number,
): Promise<Uint8Array> {
  const output = new Output({
    format: new Mp4OutputFormat({
      fastStart: layout === "fragmented" ? "fragmented" : layout === "moovFirst" ? "in-memory" : false,
      minimumFragmentDuration: 0.9,
    }),
    target: new BufferTarget(),
  });
  const source = new EncodedAudioPacketSource("aac");
  output.addAudioTrack(source);
  await output.start();
  const frames = Math.round(seconds / FRAME_SECONDS);
  for (let i = 0; i < frames; i++) {
    const packet = new EncodedPacket(
      new Uint8Array(40 + (i % 7)).fill(i),
      "key",
      i * FRAME_SECONDS,
      FRAME_SECONDS,
    );
    await source.add(
      packet,
      i === 0
        ? {
            decoderConfig: {
              codec: "mp4a.40.2",
              numberOfChannels: 2,
              sampleRate: 44100,
              description: new Uint8Array([0x12, 0x10]),
            },
          }
        : undefined,
    );
  }
  await output.finalize();
  return new Uint8Array((output.target as BufferTarget).buffer as ArrayBuffer);
}

/** Where the first box of the type starts, searching the bytes (boxes nested or not). */
export function boxOffset(bytes: Uint8Array, type: string, from = 0): number {
  for (let i = from + 4; i + 4 <= bytes.length; i++) {
    if (String.fromCharCode(...bytes.subarray(i, i + 4)) === type) return i - 4;
  }
  return -1;
}
