// The scale practice page's piano: one soundfont loaded per page, notes by MIDI key number.

import { DEFAULT_REFERENCE_PITCH, masterTuningCents } from "../music/tuning";
import type { Synthesizer } from "../platform/audio/synth/synthesizer";
import type { AssetProgress } from "../platform/storage/assets";

const SOUNDFONT_ASSET = "assets/vcsl_k_grand_lite.sf2";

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
    /** The A4 the singer tunes to, in Hz: the piano is tuned to it when it loads. */
    private readonly referencePitch = DEFAULT_REFERENCE_PITCH,
  ) {}

  /**
   * A copy that fails to load is deleted; when it was one kept from an earlier visit (perhaps from a
   * bad answer then), the asset is fetched once more straight away. Given its owner's signal, the
   * soundfont is kept only while the owner lives: it is unloaded when the signal aborts, or as soon
   * as it arrives when the signal has aborted by then (so a load started twice keeps one).
   * `onProgress` hears the download, where there is one.
   */
  async load(signal?: AbortSignal, onProgress?: AssetProgress): Promise<void> {
    this.synthesizer.setMasterTuning(masterTuningCents(this.referencePitch));
    const id = await this.loadOnce(onProgress);
    if (signal?.aborted) {
      this.unloadId(id);
      return;
    }
    this.soundfontId = id;
    signal?.addEventListener("abort", () => this.unloadId(id), { once: true });
  }

  private async loadOnce(onProgress?: AssetProgress): Promise<number> {
    const file = await this.files.prepare(SOUNDFONT_ASSET, onProgress);
    try {
      return await this.loadFile(file.path);
    } catch (error) {
      if (file.fetched) throw error;
      console.log(`piano sound: the kept copy did not load (${error}); fetching it again`);
      return await this.loadFile((await this.files.prepare(SOUNDFONT_ASSET, onProgress)).path);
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
    this.unloadId(this.soundfontId);
  }

  private unloadId(id: number): void {
    void this.synthesizer.unloadSoundfont(id).catch(() => undefined);
  }
}
