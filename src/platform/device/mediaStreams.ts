// Capture streams (microphone, camera): closing one releases the device and its indicator.

export function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}
