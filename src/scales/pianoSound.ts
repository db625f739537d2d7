// The scale practice page's piano: one soundfont loaded per page, notes by MIDI key number.

import type { AssetProgress } from "../platform/assets";
import type { Synthesizer } from "../platform/synthesizer";

export const SOUNDFONT_ASSET = "assets/vcsl_k_grand_lite.sf2";

/** An asset made available as a file. */
export interface AssetFile {
  readonly path: string;
  /** Whether it was fetched just now rather than kept from an earlier visit. */
  readonly fetched: boolean;
}

/** Where the assets become files: the copies in the temporary folder. */
export interface AssetFiles {
  prepare(asset: string, onProgress?: AssetProgress): Promise<AssetFile>;
  /** Deletes a copy that would not load, so that the next `prepare` fetches it again. */
  discard(path: string): Promise<void>;
}

export class PianoSound {
  soundfontId = 0;
  readonly velocity = 127;

  constructor(
    readonly synthesizer: Synthesizer,
    private readonly files: AssetFiles,
  ) {}

  /**
   * A copy that fails to load is deleted; when it was one kept from an earlier visit (perhaps from a
   * bad answer then), the asset is fetched once more straight away. `onProgress` hears the download,
   * where there is one.
   */
  async load(onProgress?: AssetProgress): Promise<void> {
    const file = await this.files.prepare(SOUNDFONT_ASSET, onProgress);
    try {
      this.soundfontId = await this.loadFile(file.path);
    } catch (error) {
      if (file.fetched) throw error;
      console.log(`piano sound: the kept copy did not load (${error}); fetching it again`);
      this.soundfontId = await this.loadFile((await this.files.prepare(SOUNDFONT_ASSET, onProgress)).path);
    }
  }

  private async loadFile(path: string): Promise<number> {
    try {
      return await this.synthesizer.loadSoundfont(path, 0, 0);
    } catch (error) {
      await this.files.discard(path).catch(() => undefined);
      throw error;
    }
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
