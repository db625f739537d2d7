// The torch beside the rear camera. Browsers reach it only through a camera track whose capabilities
// list `torch` as true (the list of supported constraints names torch everywhere, and setting it on a
// camera without one resolves and does nothing). Opening the camera asks for its permission.

import { stopTracks } from "./mediaStreams";

export class TorchException extends Error {
  override readonly name = "TorchException";
}

export interface Torch {
  /** Opens the rear camera for its torch. Never fails: without a camera, permission or torch, no torch. */
  open(): Promise<void>;
  /** Releases the camera, and drops an opening still under way. */
  close(): void;
  isTorchAvailable(): Promise<boolean>;
  /** Rejects with a TorchException when there is no torch or it refuses. */
  enableTorch(): Promise<void>;
  disableTorch(): Promise<void>;
}

// Neither is in the DOM types yet.
type TorchCapabilities = MediaTrackCapabilities & { torch?: boolean };
type TorchConstraints = MediaTrackConstraintSet & { torch?: boolean };

function hasTorch(track: MediaStreamTrack): boolean {
  return (track.getCapabilities?.() as TorchCapabilities | undefined)?.torch === true;
}

export class CameraTorch implements Torch {
  private track: MediaStreamTrack | undefined;
  private opening = 0;

  async open(): Promise<void> {
    if (this.track) return;
    const attempt = ++this.opening;
    const media = typeof navigator === "undefined" ? undefined : navigator.mediaDevices;
    if (!media?.getUserMedia) return;
    let stream: MediaStream;
    try {
      stream = await media.getUserMedia({ audio: false, video: { facingMode: { ideal: "environment" } } });
    } catch {
      return;
    }
    const track = stream.getVideoTracks()[0];
    if (attempt !== this.opening || this.track || !track || !hasTorch(track)) {
      // The camera is not kept open for nothing.
      stopTracks(stream);
      return;
    }
    this.track = track;
  }

  close(): void {
    this.opening++;
    this.track?.stop();
    this.track = undefined;
  }

  async isTorchAvailable(): Promise<boolean> {
    return this.track?.readyState === "live" && hasTorch(this.track);
  }

  enableTorch(): Promise<void> {
    return this.set(true);
  }

  disableTorch(): Promise<void> {
    return this.set(false);
  }

  private async set(on: boolean): Promise<void> {
    const track = this.track;
    if (!track) throw new TorchException("No torch is open");
    try {
      await track.applyConstraints({ advanced: [{ torch: on } as TorchConstraints] });
    } catch (error) {
      throw new TorchException(`The torch refused: ${error}`);
    }
  }
}
