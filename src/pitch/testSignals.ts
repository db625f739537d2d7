// Small PCM fixtures for the pitch tests: 16-bit little-endian mono at 44100 Hz.

export function pcmChunk(samples: number, sample: (i: number) => number, offset = 0): Uint8Array {
  const bytes = new Uint8Array(samples * 2);
  const view = new DataView(bytes.buffer);
  for (let i = 0; i < samples; i++) view.setInt16(i * 2, Math.round(sample(i + offset)), true);
  return bytes;
}

export const tone =
  (hz: number, amplitude = 12000) =>
  (i: number) =>
    amplitude * Math.sin((2 * Math.PI * hz * i) / 44100);

export const silence = () => 0;
