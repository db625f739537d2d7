// What the metronome page holds and does, apart from drawing: the settings, the engine, the restart
// after a tempo change, the beat effects and what the page keeps hold of while it runs.

import type { Platform } from "../platform/platform";
import type { ErrorReporter } from "../platform/telemetry/uncaught";
import { flashPulse, vibratePulse } from "./beatEffects";
import { Meter, nextMeter } from "./meter";
import { MetronomeEngine } from "./metronomeEngine";
import { ObservableInt } from "./observableInt";

const DEFAULT_BPM = 120;
export const MIN_BPM = 1;
export const MAX_BPM = 240;
const EFFECT_DELAY_MS = 90;
const RESTART_DELAY_MS = 600;

export class MetronomePageState {
  bpm = new ObservableInt(DEFAULT_BPM);
  meter: Meter = Meter.fourFour;
  flashOn = false;
  vibrationOn = false;
  engine: MetronomeEngine | undefined;
  restartTimer: ReturnType<typeof setTimeout> | undefined;
  private mounted = false;
  private readonly effectTimers = new Set<ReturnType<typeof setTimeout>>();
  private releaseWakeLock: (() => void) | undefined;

  constructor(
    private readonly platform: Platform,
    private readonly rebuild: () => void,
    private readonly reportError: ErrorReporter,
  ) {}

  get isRunning(): boolean {
    return this.engine?.isRunning ?? false;
  }

  /** Sets the page up; after a dispose (a development remount) it starts again from the defaults. */
  mount(): void {
    if (this.mounted) return;
    const fresh = this.engine !== undefined;
    if (fresh) {
      this.bpm = new ObservableInt(DEFAULT_BPM);
      this.meter = Meter.fourFour;
      this.flashOn = false;
      this.vibrationOn = false;
    }
    this.mounted = true;
    this.engine = new MetronomeEngine({
      player: this.platform.clickPlayers.create(),
      visibility: this.platform.pageVisibility,
      reportError: this.reportError,
    });
    this.engine.addListener(this.onEngineChanged);
    this.bpm.addListener(this.onBpmChanged);
    if (fresh) this.rebuild();
  }

  dispose(): void {
    if (!this.mounted) return;
    this.mounted = false;
    clearTimeout(this.restartTimer);
    this.restartTimer = undefined;
    this.bpm.removeListener(this.onBpmChanged);
    this.bpm.dispose();
    this.engine?.removeListener(this.onEngineChanged);
    this.engine?.dispose();
    for (const timer of this.effectTimers) clearTimeout(timer);
    this.effectTimers.clear();
    this.releaseWakeLock?.();
    this.releaseWakeLock = undefined;
    if (this.flashOn) this.platform.torch.close();
  }

  readonly onEngineChanged = (): void => {
    if (this.isRunning) {
      const timer = setTimeout(() => {
        this.effectTimers.delete(timer);
        // A stop in the meantime ends the beat's effects too.
        if (!this.isRunning) return;
        if (this.flashOn) void flashPulse(this.platform.torch).catch(this.reportError);
        if (this.vibrationOn) vibratePulse(this.platform.vibration);
      }, EFFECT_DELAY_MS);
      this.effectTimers.add(timer);
      this.releaseWakeLock ??= this.platform.wakeLock.keepScreenOn();
    } else {
      this.releaseWakeLock?.();
      this.releaseWakeLock = undefined;
    }
    this.rebuild();
  };

  readonly onBpmChanged = (): void => {
    clearTimeout(this.restartTimer);
    this.restartTimer = setTimeout(() => {
      this.restartTimer = undefined;
      if (this.mounted && this.isRunning) this.startEngine();
    }, RESTART_DELAY_MS);
  };

  /** Starts the bar at the current tempo, so a restart still pending for a tempo change is done with. */
  private startEngine(): void {
    clearTimeout(this.restartTimer);
    this.restartTimer = undefined;
    void this.engine?.start(this.bpm.value, this.meter);
  }

  setBpm(value: number): void {
    this.bpm.value = Math.min(MAX_BPM, Math.max(MIN_BPM, value));
  }

  toggleRun = (): void => {
    if (this.isRunning) void this.engine?.stop();
    else this.startEngine();
  };

  cycleMeter = (): void => {
    this.meter = nextMeter(this.meter);
    this.rebuild();
    if (this.isRunning) this.startEngine();
  };

  toggleFlash = (): void => {
    this.flashOn = !this.flashOn;
    // The camera is asked for only now, and let go as soon as the flash is off.
    if (this.flashOn) void this.platform.torch.open();
    else this.platform.torch.close();
    this.rebuild();
  };

  toggleVibration = (): void => {
    this.vibrationOn = !this.vibrationOn;
    this.rebuild();
  };
}
