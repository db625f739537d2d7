// Fixtures for the recordings tests: a container with the fake platform, the folder, recorded files.

import { platformProvider } from "../../platform/platform";
import { baseDirectoryPathProvider } from "../../platform/state/processValues";
import { ProviderContainer } from "../../platform/state/providers";
import { createFakePlatform, type FakePlatform, type SharedFakes } from "../../platform/testing/fakePlatform";

export const FOLDER = "/Download/MelvaneRecord";

export function recordingsContainer(
  prepare: (platform: FakePlatform) => void = () => {},
  shared: SharedFakes = {},
) {
  const platform = createFakePlatform(shared);
  prepare(platform);
  const container = new ProviderContainer({
    overrides: [
      platformProvider.overrideWithValue(platform),
      baseDirectoryPathProvider.overrideWithValue(FOLDER),
    ],
  });
  return { platform, container };
}

/**
 * One of our fMP4 recordings' top-level boxes, sized but mostly empty: our file type box, a `moov`
 * holding an `mvex` (the mark of a fragmented file), and fragments of the given data sizes.
 */
export function fragmentedFile(fragments: readonly number[]): Uint8Array {
  const boxes: [string, number][] = [
    ["ftyp", 28],
    ["moov", 600],
  ];
  for (const size of fragments) boxes.push(["moof", 300], ["mdat", size]);
  const out = new Uint8Array(boxes.reduce((n, [, size]) => n + size, 0));
  const view = new DataView(out.buffer);
  const put = (at: number, size: number, type: string) => {
    view.setUint32(at, size);
    for (let i = 0; i < 4; i++) out[at + 4 + i] = type.charCodeAt(i);
  };
  let offset = 0;
  for (const [type, size] of boxes) {
    put(offset, size, type);
    offset += size;
  }
  // The brands: iso5, minor version 0x200, then iso5, iso6, mp41.
  out.set([0x69, 0x73, 0x6f, 0x35, 0, 0, 2, 0], 8);
  out.set(new TextEncoder().encode("iso5iso6mp41"), 16);
  put(36, 592, "mvex");
  return out;
}
