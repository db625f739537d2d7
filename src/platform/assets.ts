// The application's own asset files, served beside it.

export interface AssetBundle {
  /** The bytes of an asset such as "assets/vcsl_k_grand_lite.sf2"; rejects when it cannot be had. */
  load(asset: string): Promise<Uint8Array>;
}

export class FetchAssetBundle implements AssetBundle {
  constructor(private readonly base: string = document.baseURI) {}

  async load(asset: string): Promise<Uint8Array> {
    const response = await fetch(new URL(asset, this.base));
    if (!response.ok) throw new Error(`The asset ${asset} could not be loaded: HTTP ${response.status}`);
    return new Uint8Array(await response.arrayBuffer());
  }
}
