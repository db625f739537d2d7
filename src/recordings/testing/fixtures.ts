// Fixtures for the recordings tests: a container with the fake platform, the folder, recorded files.

import { platformProvider } from "../../platform/platform";
import { baseDirectoryPathProvider } from "../../platform/state/processValues";
import { ProviderContainer } from "../../platform/state/providers";
import { createFakePlatform, type FakePlatform } from "../../platform/testing/fakePlatform";

export const FOLDER = "/Download/MelvaneRecord";

export function recordingsContainer(prepare: (platform: FakePlatform) => void = () => {}) {
  const platform = createFakePlatform();
  prepare(platform);
  const container = new ProviderContainer({
    overrides: [
      platformProvider.overrideWithValue(platform),
      baseDirectoryPathProvider.overrideWithValue(FOLDER),
    ],
  });
  return { platform, container };
}

/** An fMP4 recording's top-level boxes, sized but empty: header, fragments of the given data sizes. */
export function fragmentedFile(fragments: readonly number[]): Uint8Array {
  const boxes: [string, number][] = [
    ["ftyp", 28],
    ["moov", 600],
  ];
  for (const size of fragments) boxes.push(["moof", 300], ["mdat", size]);
  const out = new Uint8Array(boxes.reduce((n, [, size]) => n + size, 0));
  const view = new DataView(out.buffer);
  let offset = 0;
  for (const [type, size] of boxes) {
    view.setUint32(offset, size);
    for (let i = 0; i < 4; i++) out[offset + 4 + i] = type.charCodeAt(i);
    offset += size;
  }
  return out;
}
