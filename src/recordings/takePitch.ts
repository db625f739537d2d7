// The sung pitch of a block of a take: nothing until the shared pitch detector is wired in.

export function pitchDetector(_sampleRate: number): (block: Float32Array) => number | undefined {
  return () => undefined;
}
