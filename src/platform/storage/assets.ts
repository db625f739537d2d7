// The application's own asset files, served beside it.

/** Bytes received so far, of `total` when the server told the length of what it sends. */
export type AssetProgress = (received: number, total: number | undefined) => void;

export interface AssetBundle {
  /** The bytes of an asset such as "assets/vcsl_k_grand_lite.sf2"; rejects when it cannot be had. */
  load(asset: string, onProgress?: AssetProgress): Promise<Uint8Array>;
}

export class FetchAssetBundle implements AssetBundle {
  constructor(private readonly base: string = document.baseURI) {}

  async load(asset: string, onProgress?: AssetProgress): Promise<Uint8Array> {
    const response = await fetch(new URL(asset, this.base));
    if (!response.ok) throw new Error(`The asset ${asset} could not be loaded: HTTP ${response.status}`);
    if (!onProgress || !response.body) return new Uint8Array(await response.arrayBuffer());
    return readCounting(response, onProgress);
  }
}

/** Reads the body chunk by chunk, telling how much has arrived. */
async function readCounting(response: Response, onProgress: AssetProgress): Promise<Uint8Array> {
  // A compressed answer's length counts the compressed bytes, not the ones the reader hands out.
  const encoding = response.headers.get("content-encoding");
  const length = Number(response.headers.get("content-length"));
  const total = (!encoding || encoding === "identity") && length > 0 ? length : undefined;
  const reader = (response.body as ReadableStream<Uint8Array>).getReader();
  const chunks: Uint8Array[] = [];
  let received = 0;
  onProgress(0, total);
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    received += value.byteLength;
    onProgress(received, total);
  }
  const bytes = new Uint8Array(received);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.byteLength;
  }
  return bytes;
}
