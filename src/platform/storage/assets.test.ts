/*
 * Checks how FetchAssetBundle turns a fetch answer into bytes and progress reports. The global
 * fetch is replaced in each test, so nothing goes over the network, and the stub is removed
 * afterwards.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { FetchAssetBundle } from "./assets";

afterEach(() => vi.unstubAllGlobals());

/** A response whose body arrives in the given chunks. */
function answer(chunks: number[][], headers: Record<string, string>) {
  // All chunks are queued before reading starts, and the reader gets them back one at a time.
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      for (const chunk of chunks) controller.enqueue(new Uint8Array(chunk));
      controller.close();
    },
  });
  return new Response(body, { headers });
}

describe("FetchAssetBundle", () => {
  it.each([
    ["a plain answer of known length", { "content-length": "5" }, 5],
    // The length of a compressed answer counts other bytes than the ones that arrive.
    ["a compressed answer", { "content-length": "3", "content-encoding": "gzip" }, undefined],
    ["an answer of unknown length", {}, undefined],
  ])("reports the bytes received of %s and hands back all of them", async (_, headers, total) => {
    vi.stubGlobal("fetch", async () => answer([[1, 2], [3], [4, 5]], headers));
    const steps: [number, number | undefined][] = [];
    const bytes = await new FetchAssetBundle("http://app.test/").load("assets/x.sf2", (received, of) =>
      steps.push([received, of]),
    );
    expect([...bytes]).toEqual([1, 2, 3, 4, 5]);
    // The first report comes before any byte is read, then one follows each chunk: 2, 2 + 1 = 3, 3
    // + 2 = 5. Were the gzip length used as the total, the last report would be 5 of 3.
    expect(steps).toEqual([
      [0, total],
      [2, total],
      [3, total],
      [5, total],
    ]);
  });

  it("says which asset failed and how", async () => {
    // fetch resolves for an HTTP error status, so the rejection has to come from load's own look
    // at `response.ok`.
    vi.stubGlobal("fetch", async () => new Response("", { status: 503 }));
    await expect(new FetchAssetBundle("http://app.test/").load("assets/x.sf2", () => {})).rejects.toThrow(
      "The asset assets/x.sf2 could not be loaded: HTTP 503",
    );
  });
});
