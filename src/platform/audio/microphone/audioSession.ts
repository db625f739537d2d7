// Safari's audio session (navigator.audioSession): while a microphone is open it must be
// "play-and-record", or iOS records nothing useful; with the microphone closed it goes back to
// "playback", so the ring/silent switch and the earpiece do not swallow the piano and the clicks.
// Browsers without it are left alone.

import { whenStreamEnds } from "../../device/mediaStreams";

export interface AudioSessionNavigator {
  audioSession?: { type: string };
}

export class AudioSessionType {
  private open = 0;

  constructor(private readonly nav: AudioSessionNavigator) {}

  /** A microphone stream was opened: play-and-record until it, and every other one, has ended. */
  opened(stream: MediaStream): void {
    const session = this.nav.audioSession;
    if (!session) return;
    this.open++;
    session.type = "play-and-record";
    whenStreamEnds(stream, () => {
      this.open--;
      if (this.open === 0) session.type = "playback";
    });
  }
}
