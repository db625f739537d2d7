// Stands in for the synthesizer's Ogg Vorbis decoder in the worklet's bundle. That decoder is only
// for SF3 soundfonts, and it compiles its WebAssembly from base64 at every start of the audio thread
// (18 to 26 ms there); our soundfont is SF2, whose samples need no decoding.

// biome-ignore lint/complexity/noStaticOnlyClass: the synthesizer imports the decoder as this class.
export class StbVorbis {
  static readonly ready: Promise<void> = Promise.resolve();

  static decode(): never {
    throw new Error("SF3 soundfonts (Ogg Vorbis samples) are not supported: use an SF2 file");
  }
}
