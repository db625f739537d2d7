// The metronome's devices: torch, vibration, screen wake lock and page visibility.

import type { PageVisibility } from "../../device/pageVisibility";
import { type Torch, TorchException } from "../../device/torch";
import type { Vibration } from "../../device/vibration";
import type { WakeLock } from "../../device/wakeLock";

/** A torch beside a camera. With `hasTorch` false (the default) it is a device without one. */
export class FakeTorch implements Torch {
  hasTorch = false;
  /** Enabling fails with this, as a torch in use by another app does. */
  enableError: Error | undefined;
  readonly calls: string[] = [];
  isOpen = false;

  async open(): Promise<void> {
    this.calls.push("open");
    this.isOpen = true;
  }

  close(): void {
    this.calls.push("close");
    this.isOpen = false;
  }

  async isTorchAvailable(): Promise<boolean> {
    return this.isOpen && this.hasTorch;
  }

  async enableTorch(): Promise<void> {
    if (!this.isOpen || !this.hasTorch) throw new TorchException("No torch is open");
    if (this.enableError) throw this.enableError;
    this.calls.push(`on@${Date.now()}`);
  }

  async disableTorch(): Promise<void> {
    this.calls.push(`off@${Date.now()}`);
  }
}

export class FakeVibration implements Vibration {
  /** Each vibration's length and the Date.now() it was asked at. */
  readonly calls: { milliseconds: number; at: number }[] = [];
  supported = true;

  isSupported(): boolean {
    return this.supported;
  }

  vibrate(milliseconds: number): void {
    this.calls.push({ milliseconds, at: Date.now() });
  }
}

export class FakeWakeLock implements WakeLock {
  held = 0;
  taken = 0;

  keepScreenOn(): () => void {
    this.held++;
    this.taken++;
    let released = false;
    return () => {
      if (!released) this.held--;
      released = true;
    };
  }
}

export class FakePageVisibility implements PageVisibility {
  hidden = false;
  private readonly listeners = new Set<() => void>();

  isHidden(): boolean {
    return this.hidden;
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  setHidden(hidden: boolean): void {
    this.hidden = hidden;
    for (const listener of this.listeners) listener();
  }
}

/** The audio context a test hands the platform, for example an OfflineAudioContext. */
export class FakeAudioContextSource {
  context: BaseAudioContext | undefined;

  readonly get = (): BaseAudioContext => {
    if (!this.context) throw new Error("This test gave the platform no audio context");
    return this.context;
  };
}
