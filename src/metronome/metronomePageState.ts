// What the metronome page holds and does, apart from drawing: the settings, the engine, the restart
// after a tempo change, the beat effects and what the page keeps hold of while it runs; and the
// practice settings of the "更多" sheet (accents, subdivision, longer meters, the trainer, presets).

import type { Platform } from "../platform/platform";
import type { PreferencesStore } from "../platform/storage/preferences";
import type { ErrorReporter } from "../platform/telemetry/uncaught";
import { flashPulse, vibratePulse } from "./beatEffects";
import { type BeatKind, defaultBeats, Meter, nextBeatKind, nextMeter, type Subdivision } from "./meter";
import { MetronomeEngine } from "./metronomeEngine";
import { ObservableInt } from "./observableInt";
import { type Preset, readPresets, withPreset, writePresets } from "./presets";
import type { SpeedTrainer } from "./speedTrainer";
import { TapTempo } from "./tapTempo";

const NO_TORCH = "此设备没有闪光灯";
const NO_VIBRATION = "此设备不能振动";
const PRESETS_DAMAGED = "保存的预设已损坏，已清空";
const PRESET_NOT_SAVED = "预设没有保存";
const DEFAULT_TRAINER: SpeedTrainer = { from: 60, to: 120, step: 4, everyBars: 2 };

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
  beats: BeatKind[] = defaultBeats(Meter.fourFour);
  subdivision: Subdivision = 1;
  trainerOn = false;
  trainer: SpeedTrainer = DEFAULT_TRAINER;
  presets: Preset[] = [];
  /** One line about a switch that cannot work here, or the presets; undefined when all is well. */
  notice: string | undefined;
  engine: MetronomeEngine | undefined;
  restartTimer: ReturnType<typeof setTimeout> | undefined;
  private mounted = false;
  private readonly effectTimers = new Set<ReturnType<typeof setTimeout>>();
  private releaseWakeLock: (() => void) | undefined;
  private readonly tapper = new TapTempo(MIN_BPM, MAX_BPM);
  /** Set while the trainer's tempo is shown, which is no change of the user's to restart for. */
  private following = false;
  /** Whether the run going on is the trainer's. */
  private trainingRun = false;

  constructor(
    private readonly platform: Platform,
    private readonly rebuild: () => void,
    private readonly reportError: ErrorReporter,
    private readonly preferences?: PreferencesStore,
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
      this.beats = defaultBeats(Meter.fourFour);
      this.subdivision = 1;
      this.trainerOn = false;
      this.trainer = DEFAULT_TRAINER;
      this.notice = undefined;
    }
    this.mounted = true;
    if (this.preferences) {
      const { presets, damaged } = readPresets(this.preferences);
      this.presets = presets;
      if (damaged) {
        this.notice = PRESETS_DAMAGED;
        this.rebuild();
      }
    }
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
    const heard = this.engine?.heard;
    if (this.trainingRun && this.isRunning && heard && heard.tempo !== this.bpm.value) {
      // The trainer's tempo, shown as it is played.
      this.following = true;
      this.bpm.value = heard.tempo;
      this.following = false;
    }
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
    if (this.following) return;
    clearTimeout(this.restartTimer);
    this.restartTimer = setTimeout(() => {
      this.restartTimer = undefined;
      if (this.mounted && this.isRunning) this.startEngine({ tempoChange: true });
    }, RESTART_DELAY_MS);
  };

  /** Starts the bar at the current tempo, so a restart still pending for a tempo change is done with. */
  private startEngine({ tempoChange = false } = {}): void {
    clearTimeout(this.restartTimer);
    this.restartTimer = undefined;
    // A tempo set while the trainer runs plays at that tempo; any other start trains from the start.
    const training = this.trainerOn && !tempoChange;
    this.trainingRun = training;
    if (training) this.setShownBpm(this.trainer.from);
    void this.engine?.start(this.bpm.value, this.meter, {
      beats: this.beats,
      subdivision: this.subdivision,
      trainer: training ? this.trainer : undefined,
    });
  }

  private setShownBpm(value: number): void {
    this.following = true;
    this.bpm.value = value;
    this.following = false;
  }

  /** Restarts a running bar at once, for a change that alters the bar itself. */
  private restartIfRunning(): void {
    this.rebuild();
    if (this.isRunning) this.startEngine();
  }

  /** Sets the tempo within 1..240; returns whether it changed. */
  setBpm(value: number): boolean {
    const before = this.bpm.value;
    this.bpm.value = Math.min(MAX_BPM, Math.max(MIN_BPM, value));
    return this.bpm.value !== before;
  }

  toggleRun = (): void => {
    if (this.isRunning) void this.engine?.stop();
    else this.startEngine();
  };

  cycleMeter = (): void => {
    this.setMeter(nextMeter(this.meter));
  };

  setMeter = (meter: Meter): void => {
    this.meter = meter;
    this.beats = defaultBeats(meter);
    this.restartIfRunning();
  };

  /** A tap on a beat's dot: accent, normal, silent; from the next bar scheduled on. */
  cycleBeat = (beat: number): void => {
    const kind = this.beats[beat];
    if (kind === undefined) return;
    this.beats = this.beats.map((k, i) => (i === beat ? nextBeatKind(k) : k));
    this.restartIfRunning();
  };

  setSubdivision = (subdivision: Subdivision): void => {
    this.subdivision = subdivision;
    this.restartIfRunning();
  };

  setTrainerOn = (on: boolean): void => {
    this.trainerOn = on;
    this.rebuild();
  };

  setTrainer = (trainer: SpeedTrainer): void => {
    this.trainer = trainer;
    this.rebuild();
  };

  /** A tap of 敲击定速 at `atMs`: the tempo of the last taps, taken as a tempo change is. */
  tapTempo = (atMs: number): void => {
    const tempo = this.tapper.tap(atMs);
    if (tempo !== undefined) this.setBpm(tempo);
  };

  toggleFlash = (): void => {
    this.flashOn = !this.flashOn;
    this.notice = undefined;
    // The camera is asked for only now, and let go as soon as the flash is off.
    if (this.flashOn) void this.openTorch();
    else this.platform.torch.close();
    this.rebuild();
  };

  /** Once the camera has answered, a device without a torch says so and the switch goes off. */
  private async openTorch(): Promise<void> {
    const torch = this.platform.torch;
    await torch.open();
    const available = await torch.isTorchAvailable();
    // Turned off (or the page left) while the camera answered.
    if (available || !this.mounted || !this.flashOn) return;
    torch.close();
    this.flashOn = false;
    this.notice = NO_TORCH;
    this.rebuild();
  }

  toggleVibration = (): void => {
    this.notice = undefined;
    if (!this.vibrationOn && !this.platform.vibration.isSupported()) {
      this.notice = NO_VIBRATION;
    } else {
      this.vibrationOn = !this.vibrationOn;
    }
    this.rebuild();
  };

  /** Keeps the current settings under `name` (a preset of that name is replaced). */
  savePreset = async (name: string): Promise<void> => {
    const trimmed = name.trim();
    if (!trimmed || !this.preferences) return;
    const preset: Preset = {
      name: trimmed,
      bpm: this.bpm.value,
      meter: this.meter,
      beats: [...this.beats],
      subdivision: this.subdivision,
      trainer: this.trainerOn ? this.trainer : undefined,
    };
    await this.storePresets(withPreset(this.presets, preset));
  };

  deletePreset = async (name: string): Promise<void> => {
    await this.storePresets(this.presets.filter((p) => p.name !== name));
  };

  /** Takes a preset's settings, as the controls would one by one; a running bar restarts on them. */
  pickPreset = (preset: Preset): void => {
    this.meter = preset.meter;
    this.beats = [...preset.beats];
    this.subdivision = preset.subdivision;
    this.trainerOn = preset.trainer !== undefined;
    if (preset.trainer) this.trainer = preset.trainer;
    this.setShownBpm(preset.bpm);
    this.restartIfRunning();
  };

  private async storePresets(presets: Preset[]): Promise<void> {
    if (!this.preferences) return;
    try {
      await writePresets(this.preferences, presets);
      this.presets = presets;
      if (this.notice === PRESET_NOT_SAVED || this.notice === PRESETS_DAMAGED) this.notice = undefined;
    } catch {
      this.notice = PRESET_NOT_SAVED;
    }
    if (this.mounted) this.rebuild();
  }
}
