// The page's piano sound and scale store, made from the platform's services.

import { DEFAULT_REFERENCE_PITCH } from "../../music/tuning";
import { soundfontProblem } from "../../platform/audio/synth/synthesizer";
import type { Platform } from "../../platform/platform";
import type { AssetProgress } from "../../platform/storage/assets";
import { type AssetFile, PianoSound } from "../pianoSound";
import { ScaleStore } from "../scaleStore";

interface Preparing {
  readonly file: Promise<AssetFile>;
  /** Everyone waiting for this copy hears how the download goes. */
  readonly listeners: Set<AssetProgress>;
}

const preparing = new WeakMap<Platform, Map<string, Preparing>>();

/**
 * The asset is copied once into the temporary folder under its own name; a copy there is reused. A
 * file only fills when its write completes, so an empty one (a copy cut short) counts as missing,
 * and a second page waits for the copy already under way instead of reading it half made. What
 * arrives is checked before it is kept: a soundfont must be one, whole.
 */
function assetFile(platform: Platform, asset: string, onProgress?: AssetProgress): Promise<AssetFile> {
  const pending = preparing.get(platform) ?? new Map<string, Preparing>();
  preparing.set(platform, pending);
  let entry = pending.get(asset);
  if (!entry) {
    const listeners = new Set<AssetProgress>();
    const report: AssetProgress = (received, total) => {
      for (const listener of listeners) listener(received, total);
    };
    entry = { file: copyOnce(platform, asset, report).finally(() => pending.delete(asset)), listeners };
    pending.set(asset, entry);
  }
  if (onProgress) entry.listeners.add(onProgress);
  return entry.file;
}

async function copyOnce(platform: Platform, asset: string, onProgress: AssetProgress): Promise<AssetFile> {
  const { fileSystem } = platform;
  const folder = await platform.directories.temporary();
  const path = `${folder}/${asset.split("/").at(-1)}`;
  if ((await fileSystem.stat(path))?.size) return { path, fetched: false };
  const bytes = await platform.assets.load(asset, onProgress);
  const problem = asset.endsWith(".sf2") ? soundfontProblem(bytes) : undefined;
  if (problem) throw new Error(`The asset ${asset} arrived damaged: ${problem}`);
  await fileSystem.writeBytes(path, bytes);
  return { path, fetched: true };
}

export function pianoSoundFor(platform: Platform, referencePitch = DEFAULT_REFERENCE_PITCH): PianoSound {
  return new PianoSound(
    platform.synthesizer,
    {
      prepare: (asset, onProgress) => assetFile(platform, asset, onProgress),
      discard: (path) => platform.fileSystem.delete(path),
    },
    referencePitch,
  );
}

export function scaleStoreFor(platform: Platform): ScaleStore {
  return new ScaleStore(platform.fileSystem, platform.directories, platform.locks, platform.broadcasts);
}
