// The beat loop. Clicks are scheduled ahead on the audio clock, each exactly one interval after the one
// before, so neither timer lateness nor a busy page moves a beat and no error adds up. Listeners hear
// of each beat from a timer aimed at its scheduled time.

import type { ClickPlayer } from "../platform/audio/clicks/clickPlayer";
import type { PageVisibility } from "../platform/device/pageVisibility";
import { type ErrorReporter, reportUncaught } from "../platform/telemetry/uncaught";
import { beatInterval, beatsPerBar, type Meter } from "./meter";

const FIRST_BEAT_CLICK = "metronome1.mp3";
const OTHER_BEAT_CLICK = "metronome2.mp3";
const CLICKS = [FIRST_BEAT_CLICK, OTHER_BEAT_CLICK] as const;

/**
 * How often clicks are scheduled, and how far ahead, while the page shows. A stop or restart cancels
 * what is scheduled, so the horizon costs nothing; it only has to outlast a main thread held up by a
 * busy page or a loaded device.
 */
const TICK_MS = 50;
const VISIBLE_HORIZON_S = 1;
/**
 * A hidden page's timers run about once a second, and once a minute after some minutes of silence,
 * so it schedules further: a few seconds, or two beats where a beat is longer.
 */
const HIDDEN_HORIZON_S = 4;

interface Run {
  readonly id: number;
  readonly intervalMs: number;
  readonly beatsPerBar: number;
  /** Audio time of the run's first beat, once begun. */
  origin: number;
  /** Index of the next beat to schedule. */
  next: number;
  /** Whether its clicks are loaded (or failed to) and its beats are being scheduled. */
  begun: boolean;
  silent: boolean;
  ticker: ReturnType<typeof setInterval> | undefined;
  readonly timers: Set<ReturnType<typeof setTimeout>>;
  finish: () => void;
}

export interface MetronomeEngineOptions {
  player: ClickPlayer;
  visibility: PageVisibility;
  reportError?: ErrorReporter;
}

export class MetronomeEngine {
  /** Incremented by every start; its value identifies that run. */
  runCounter = 0;
  /** A run goes on only while its identifier maps to true. */
  readonly runTokens = new Map<number, boolean>();
  readonly player: ClickPlayer;
  private readonly visibility: PageVisibility;
  private readonly reportError: ErrorReporter;
  private readonly listeners = new Set<() => void>();
  private run: Run | undefined;
  private readonly unwatchVisibility: () => void;

  constructor({ player, visibility, reportError = reportUncaught }: MetronomeEngineOptions) {
    this.player = player;
    this.visibility = visibility;
    this.reportError = reportError;
    // Decoding now keeps it out of the time from a tap to the first click; a failure shows at start.
    player.load(CLICKS).catch(() => undefined);
    // On hiding, schedule the longer horizon at once: the next tick may come a second or more later.
    this.unwatchVisibility = visibility.onChange(() => {
      if (this.run) this.schedule(this.run);
    });
  }

  get isRunning(): boolean {
    for (const live of this.runTokens.values()) if (live) return true;
    return false;
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  /** Begins a new bar at once, replacing any run; resolves when this run ends. */
  start(bpm: number, meter: Meter): Promise<void> {
    this.runTokens.clear();
    this.endRun();
    this.runCounter += 1;
    const id = this.runCounter;
    this.runTokens.set(id, true);
    const run: Run = {
      id,
      intervalMs: beatInterval(bpm),
      beatsPerBar: beatsPerBar(meter),
      origin: 0,
      next: 0,
      begun: false,
      silent: false,
      ticker: undefined,
      timers: new Set(),
      finish: () => {},
    };
    const ended = new Promise<void>((resolve) => {
      run.finish = resolve;
    });
    this.run = run;
    this.notify();
    this.player.load(CLICKS).then(
      () => this.begin(run),
      (error: unknown) => {
        // The beat goes on without sound.
        this.reportError(error);
        run.silent = true;
        this.begin(run);
      },
    );
    return ended;
  }

  /** Ends every run and silences the player, also the clicks already scheduled. */
  async stop(): Promise<void> {
    this.runTokens.clear();
    this.endRun();
    this.notify();
    await this.player.stop();
  }

  /** Ends any run without notifying; a click already sounding plays to its end. */
  dispose(): void {
    this.runTokens.clear();
    this.listeners.clear();
    this.endRun();
    this.unwatchVisibility();
    this.player.dispose();
  }

  private alive(run: Run): boolean {
    return this.run === run && this.runTokens.get(run.id) === true;
  }

  private begin(run: Run): void {
    if (!this.alive(run)) return;
    run.origin = this.player.now() + this.player.startLead();
    run.begun = true;
    this.schedule(run);
    run.ticker = setInterval(() => this.schedule(run), TICK_MS);
  }

  private schedule(run: Run): void {
    if (!this.alive(run)) {
      if (this.run === run) this.endRun();
      return;
    }
    if (!run.begun) return;
    const intervalS = run.intervalMs / 1000;
    const horizon = this.visibility.isHidden()
      ? Math.max(HIDDEN_HORIZON_S, 2 * intervalS)
      : VISIBLE_HORIZON_S;
    const until = this.player.now() + horizon;
    for (;;) {
      // From the origin, not from the beat before: no rounding error adds up.
      const when = run.origin + run.next * intervalS;
      if (run.next > 0 && when > until) break;
      this.scheduleBeat(run, when, run.next % run.beatsPerBar);
      run.next += 1;
    }
  }

  /** Sounds the named click at `when` on the audio clock, cutting off the one still sounding then. */
  playClick(asset: string, when: number): void {
    try {
      this.player.play(asset, when);
    } catch (error) {
      // The beat goes on; the next click is tried afresh.
      this.reportError(error);
    }
  }

  private scheduleBeat(run: Run, when: number, beat: number): void {
    if (!run.silent) this.playClick(beat === 0 ? FIRST_BEAT_CLICK : OTHER_BEAT_CLICK, when);
    const timer = setTimeout(
      () => {
        run.timers.delete(timer);
        if (this.alive(run)) this.notify();
      },
      Math.max(0, (when - this.player.now()) * 1000),
    );
    run.timers.add(timer);
  }

  /** Stops the current run's timers and its clicks not yet begun. */
  private endRun(): void {
    const run = this.run;
    if (!run) return;
    this.run = undefined;
    clearInterval(run.ticker);
    for (const timer of run.timers) clearTimeout(timer);
    run.timers.clear();
    this.runTokens.delete(run.id);
    this.player.cancelPending();
    run.finish();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
