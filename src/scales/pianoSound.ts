// The scale practice page's piano: one soundfont loaded per page, notes by MIDI key number.

import type { Synthesizer } from "../platform/synthesizer";

export const SOUNDFONT_ASSET = "assets/vcsl_k_grand_lite.sf2";

export class PianoSound {
  soundfontId = 0;
  readonly velocity = 127;

  /**
   * `prepareAsset` makes the asset available as a file and answers its path (the copy in the
   * temporary folder, made once).
   */
  constructor(
    readonly synthesizer: Synthesizer,
    private readonly prepareAsset: (asset: string) => Promise<string>,
  ) {}

  async load(): Promise<void> {
    const path = await this.prepareAsset(SOUNDFONT_ASSET);
    this.soundfontId = await this.synthesizer.loadSoundfont(path, 0, 0);
  }

  playKey(key: number, channel: number): void {
    void this.synthesizer.noteOn(channel, key, this.velocity, this.soundfontId).catch(() => undefined);
  }

  stopKey(key: number, channel: number): void {
    void this.synthesizer.noteOff(channel, key, this.soundfontId).catch(() => undefined);
  }

  unload(): void {
    void this.synthesizer.unloadSoundfont(this.soundfontId).catch(() => undefined);
  }
}
