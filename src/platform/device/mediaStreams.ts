// Capture streams (microphone, camera): closing one releases the device and its indicator.

const stopListeners = new WeakMap<MediaStream, () => void>();

export function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
  stopListeners.get(stream)?.();
  stopListeners.delete(stream);
}

/**
 * Calls `ended` once the stream is done with: stopped through `stopTracks` (a track stopped by the
 * page fires no "ended"), or all its tracks ended by the system (the device unplugged or taken).
 */
export function whenStreamEnds(stream: MediaStream, ended: () => void): void {
  let called = false;
  const once = () => {
    if (called) return;
    called = true;
    stopListeners.delete(stream);
    ended();
  };
  stopListeners.set(stream, once);
  for (const track of stream.getTracks()) {
    track.addEventListener("ended", () => {
      if (stream.getTracks().every((t) => t.readyState === "ended")) once();
    });
  }
}
