// The takes room: recorded takes worked on after recording (decoded for their shape, trimmed).
// A part of a take as a file of its own: mediabunny's conversion with a trim, which copies the AAC
// frames of that part without encoding them again, into fragmented MP4 like the recorder's.

import { BlobSource, BufferTarget, Conversion, Input, MP4, Mp4OutputFormat, Output } from "mediabunny";
import { openOpfsFile } from "../../storage/opfsFile";

export interface TakeTrimmer {
  /** The bytes of a file holding the take from `fromMs` to `toMs`. */
  trim(path: string, fromMs: number, toMs: number): Promise<Uint8Array>;
}

export class MediabunnyTakeTrimmer implements TakeTrimmer {
  constructor(private readonly openFile: (path: string) => Promise<Blob> = openOpfsFile) {}

  async trim(path: string, fromMs: number, toMs: number): Promise<Uint8Array> {
    const input = new Input({ source: new BlobSource(await this.openFile(path)), formats: [MP4] });
    try {
      const target = new BufferTarget();
      const output = new Output({ format: new Mp4OutputFormat({ fastStart: "fragmented" }), target });
      const conversion = await Conversion.init({
        input,
        output,
        trim: { start: fromMs / 1000, end: toMs / 1000 },
        showWarnings: false,
      });
      if (!conversion.isValid) {
        const reasons = conversion.discardedTracks.map((track) => track.reason).join(", ");
        throw new DOMException(`the take cannot be cut here (${reasons || "no audio"})`, "NotSupportedError");
      }
      await conversion.execute();
      if (!target.buffer) throw new DOMException("the cut produced no file", "UnknownError");
      return new Uint8Array(target.buffer);
    } finally {
      input.dispose();
    }
  }
}
