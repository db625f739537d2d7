// The beat loop. Clicks are scheduled ahead on the audio clock, beat k of a run exactly k beats after
// its first (k × 60 / BPM seconds, never a rounded interval), so neither timer lateness nor a busy
// page moves a beat and no error adds up. Listeners hear of each beat from a timer aimed at the moment
// its click reaches the speakers.

import type { ClickPlayer } from "../platform/audio/clicks/clickPlayer";
import type { PageVisibility } from "../platform/device/pageVisibility";
import { type ErrorReporter, reportUncaught } from "../platform/telemetry/uncaught";
import { type BeatKind, beatSeconds, defaultBeats, type Meter, type Subdivision } from "./meter";
import { type SpeedTrainer, trainerTempo } from "./speedTrainer";

const FIRST_BEAT_CLICK = "metronome1.mp3";
const OTHER_BEAT_CLICK = "metronome2.mp3";
const CLICKS = [FIRST_BEAT_CLICK, OTHER_BEAT_CLICK] as const;
/** The clicks between beats are the other-beat click, softer. */
const SUBDIVISION_GAIN = 0.4;

/**
 * How often clicks are scheduled, and how far ahead, while the page shows. A stop or restart cancels
 * what is scheduled, so the horizon costs nothing; it only has to outlast a main thread held up by a
 * busy page or a loaded device. A stall longer than it makes the beats in it late: they are skipped.
 */
const TICK_MS = 50;
const VISIBLE_HORIZON_S = 1;
/**
 * A hidden page's timers run about once a second, and once a minute after some minutes of silence,
 * so it schedules further: a few seconds, or two beats where a beat is longer.
 */
const HIDDEN_HORIZON_S = 4;
/** A click this close to its time counts as heard: a timer cannot aim closer. */
const HEARD_WITHIN_S = 0.001;
const HEARD_POLL_MS = 2;

/** What a run plays besides its tempo and meter. */
export interface RunOptions {
  /** How each beat of the bar sounds; by default the meter's own accents. */
  beats?: readonly BeatKind[];
  /** Clicks per beat (1: none between beats). */
  subdivision?: Subdivision;
  /** Tempo per bar; the tempo given to `start` is then unused. */
  trainer?: SpeedTrainer;
}

/** The beat last heard: its place in the bar and the tempo it is played at. */
export interface HeardBeat {
  beat: number;
  bar: number;
  tempo: number;
}

interface Run {
  readonly id: number;
  readonly beats: readonly BeatKind[];
  readonly subdivision: number;
  readonly trainer: SpeedTrainer | undefined;
  /** The stretch of beats at one tempo that the next beat belongs to: its tempo, first beat and time. */
  tempo: number;
  tempoFromBeat: number;
  tempoFromTime: number;
  /** Index of the next beat to schedule, counted from the run's first. */
  next: number;
  /** Whether its clicks are loaded (or failed to) and its beats are being scheduled. */
  begun: boolean;
  silent: boolean;
  ticker: ReturnType<typeof setInterval> | undefined;
  /** Aborted when the run ends: a wait for the clock gives up then. */
  readonly ended: AbortController;
  /** Whether the run waits for a clock that stopped to move again before it schedules more. */
  waitingForClock: boolean;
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
  /** The beat last heard in the current run; undefined before its first and when stopped. */
  heard: HeardBeat | undefined;
  /** Beats whose time had passed when they were due to be scheduled (a stalled page), not played. */
  skippedBeats = 0;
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
  start(bpm: number, meter: Meter, options: RunOptions = {}): Promise<void> {
    this.runTokens.clear();
    this.endRun();
    this.runCounter += 1;
    const id = this.runCounter;
    this.runTokens.set(id, true);
    const beats = options.beats?.length ? [...options.beats] : defaultBeats(meter);
    const run: Run = {
      id,
      beats,
      subdivision: options.subdivision ?? 1,
      trainer: options.trainer,
      tempo: options.trainer ? trainerTempo(options.trainer, 0) : bpm,
      tempoFromBeat: 0,
      tempoFromTime: 0,
      next: 0,
      begun: false,
      silent: false,
      ticker: undefined,
      ended: new AbortController(),
      waitingForClock: false,
      timers: new Set(),
      finish: () => {},
    };
    const ended = new Promise<void>((resolve) => {
      run.finish = resolve;
    });
    this.run = run;
    this.notify();
    this.player.load(CLICKS).then(
      () => void this.begin(run),
      (error: unknown) => {
        // The beat goes on without sound.
        this.reportError(error);
        run.silent = true;
        void this.begin(run);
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

  private async begin(run: Run): Promise<void> {
    if (!this.alive(run)) return;
    // The first beat sets the grid: it is placed by a clock reading that can be trusted.
    const now = await this.player.trustedNow(run.ended.signal);
    if (now === undefined || !this.alive(run)) return;
    run.tempoFromTime = now + this.player.startLead();
    run.begun = true;
    this.schedule(run);
    run.ticker = setInterval(() => this.schedule(run), TICK_MS);
  }

  private schedule(run: Run): void {
    if (!this.alive(run)) {
      if (this.run === run) this.endRun();
      return;
    }
    if (!run.begun || run.waitingForClock) return;
    if (!this.player.clockTrusted()) {
      // The context stopped (a call, Siri): what is scheduled stays on the grid of the audio clock,
      // and nothing more is scheduled until the clock moves again; then the grid goes on.
      run.waitingForClock = true;
      void this.player.trustedNow(run.ended.signal).then((now) => {
        run.waitingForClock = false;
        if (now !== undefined) this.schedule(run);
      });
      return;
    }
    const now = this.player.now();
    const horizon = this.visibility.isHidden()
      ? Math.max(HIDDEN_HORIZON_S, 2 * beatSeconds(run.tempo))
      : VISIBLE_HORIZON_S;
    // A click asked for before this cannot start on time.
    const earliest = now + this.player.startLead();
    for (;;) {
      const k = run.next;
      const bar = Math.floor(k / run.beats.length);
      if (run.trainer && k % run.beats.length === 0) {
        const tempo = trainerTempo(run.trainer, bar);
        if (tempo !== run.tempo) {
          run.tempoFromTime = this.beatTime(run, k);
          run.tempoFromBeat = k;
          run.tempo = tempo;
        }
      }
      const when = this.beatTime(run, k);
      if (k > 0 && when > now + horizon) break;
      run.next += 1;
      // After a stall longer than the horizon the beats in it are late: they are left out, and the
      // grid goes on, so the next beat is on time.
      if (k > 0 && when < earliest) {
        this.skippedBeats += 1;
        continue;
      }
      this.scheduleBeat(run, k, when, earliest);
    }
  }

  /** Beat k's time: from the first beat of its tempo, not from the beat before, so no error adds up. */
  private beatTime(run: Run, k: number): number {
    return run.tempoFromTime + (k - run.tempoFromBeat) * beatSeconds(run.tempo);
  }

  /** Sounds the named click at `when` on the audio clock, cutting off the one still sounding then. */
  playClick(asset: string, when: number, gain = 1): void {
    try {
      this.player.play(asset, when, gain);
    } catch (error) {
      // The beat goes on; the next click is tried afresh.
      this.reportError(error);
    }
  }

  private scheduleBeat(run: Run, k: number, when: number, earliest: number): void {
    const beat = k % run.beats.length;
    const kind = run.beats[beat] ?? "normal";
    if (!run.silent && kind !== "silent") {
      this.playClick(kind === "accent" ? FIRST_BEAT_CLICK : OTHER_BEAT_CLICK, when);
    }
    if (!run.silent) {
      const step = beatSeconds(run.tempo) / run.subdivision;
      for (let j = 1; j < run.subdivision; j++) {
        const at = when + j * step;
        if (at >= earliest) this.playClick(OTHER_BEAT_CLICK, at, SUBDIVISION_GAIN);
      }
    }
    const heard: HeardBeat = { beat, bar: Math.floor(k / run.beats.length), tempo: run.tempo };
    // First at the click's time on the audio clock, then once more for the output's latency as the
    // output reports it then: a reading taken seconds ahead may be stale. A clock that stands (an
    // interrupted context) has not played the click: it is announced only once the clock passed it.
    const arm = (ms: number, last: boolean) => {
      const timer = setTimeout(
        () => {
          run.timers.delete(timer);
          if (!this.alive(run)) return;
          const rest = this.player.msUntilHeard(when);
          if (!last && rest >= HEARD_WITHIN_S * 1000) {
            arm(rest, true);
            return;
          }
          // A clock not trusted is looked at again a tick later; one that has not reached the click
          // (an audio thread behind the output's estimate) as soon as it may have.
          if (!this.player.clockTrusted()) {
            arm(TICK_MS, false);
            return;
          }
          const ahead = when - this.player.now();
          if (ahead >= HEARD_WITHIN_S) {
            arm(Math.max(HEARD_POLL_MS, ahead * 1000), false);
            return;
          }
          this.heard = heard;
          this.notify();
        },
        Math.max(0, ms),
      );
      run.timers.add(timer);
    };
    arm((when - this.player.now()) * 1000, false);
  }

  /** Stops the current run's timers and its clicks not yet begun. */
  private endRun(): void {
    this.heard = undefined;
    const run = this.run;
    if (!run) return;
    this.run = undefined;
    clearInterval(run.ticker);
    run.ended.abort();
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
