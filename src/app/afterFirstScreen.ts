// Holds the large asset downloads (the soundfont) until the first screen's own files have arrived,
// so they do not share the connection with what the first paint waits for.

import type { AssetBundle } from "../platform/assets";
import type { Platform } from "../platform/platform";

export function assetsAfter(assets: AssetBundle, firstScreenLoaded: () => Promise<unknown>): AssetBundle {
  return {
    async load(asset, onProgress) {
      // Whether the first screen's files loaded or failed, the asset is fetched next.
      await firstScreenLoaded().catch(() => undefined);
      return assets.load(asset, onProgress);
    },
  };
}

export function withAssetsAfter(platform: Platform, firstScreenLoaded: () => Promise<unknown>): Platform {
  return { ...platform, assets: assetsAfter(platform.assets, firstScreenLoaded) };
}
