// The page's piano sound and scale store, made from the platform's services.

import type { Platform } from "../../platform/platform";
import { PianoSound } from "../pianoSound";
import { addScale, loadScales, removeScale } from "../scaleCatalogue";
import type { ScaleStore } from "./ScaleListDialog";

/** The asset is copied once into the temporary folder under its own name; a copy there is reused. */
export async function assetFile(platform: Platform, asset: string): Promise<string> {
  const folder = await platform.directories.temporary();
  const path = `${folder}/${asset.split("/").at(-1)}`;
  if (!(await platform.fileSystem.exists(path))) {
    await platform.fileSystem.writeBytes(path, await platform.assets.load(asset));
  }
  return path;
}

export function pianoSoundFor(platform: Platform): PianoSound {
  return new PianoSound(platform.synthesizer, (asset) => assetFile(platform, asset));
}

export function scaleStoreFor(platform: Platform): ScaleStore & { add(scale: number[]): Promise<void> } {
  const { fileSystem, directories } = platform;
  return {
    load: () => loadScales(fileSystem, directories),
    add: (scale) => addScale(fileSystem, directories, scale),
    remove: (bean, scale) => removeScale(fileSystem, directories, bean, scale),
  };
}
