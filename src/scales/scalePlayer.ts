// Plays the selected scale from a pressed key: a preview chord of all its notes, then each note in
// turn, publishing which step sounds so the keyboard and the names row can follow.

import type { NotePlan, TimedNote } from "../platform/audio/synth/synthesizer";
import { defineEnum, defineRecord, type MemberOf } from "../platform/state/records";
import type { PianoSound } from "./pianoSound";
import type { AnswerWindow } from "./singAlong/answerScore";

export const _Speed = defineEnum("_Speed", ["slow", "medium", "fast"]);
export type _Speed = MemberOf<typeof _Speed>;

const SPEED_LABELS: Readonly<Record<_Speed["name"], string>> = { slow: "0.8x", medium: "1x", fast: "1.2x" };
const SPEED_FACTORS: Readonly<Record<_Speed["name"], number>> = { slow: 0.8, medium: 1.0, fast: 1.2 };

export function speedLabel(speed: _Speed): string {
  return SPEED_LABELS[speed.name];
}

/** What the pauses are multiplied by; the larger factor gives the longer pauses. */
export function speedFactorOf(speed: _Speed): number {
  return SPEED_FACTORS[speed.name];
}

/** The member a tap moves to: medium → fast → slow → medium. */
export function nextSpeed(speed: _Speed): _Speed {
  return _Speed.values[(speed.index + 1) % _Speed.values.length] as _Speed;
}

/**
 * `index` is −1 while the chord sounds, 0..n−1 during note `index` and the pause after it, and
 * undefined before the first step and after the last. `notes` is new for every playback and is
 * compared by identity, not by value, since two runs of the same scale must be told apart.
 */
export class ScalePlayback extends defineRecord<{ notes: number[]; index: number | undefined }>(
  "ScalePlayback",
  ["notes", "index"],
) {}

/** The first built-in scale, which a new player starts with. */
export const DEFAULT_PATTERN: readonly number[] = Object.freeze([24, 26, 28, 26, 24]);

const NOTE_MS = 500;
const CHORD_PAUSE_MS = 230;
const STEP_PAUSE_MS = 90;

export const ACCENT_BLUE = 0xff448aff;
export const LIGHT_BLUE = 0xff88b5ff;

/**
 * One step of a playback: −1 is the chord. Times are in ms from the playback's start. An answer step
 * is the singer's: its key lights in the same rhythm, but the piano is silent.
 */
export interface PlannedStep {
  readonly index: number;
  readonly on: number;
  readonly off: number;
  readonly answer: boolean;
}

/** When a playback's steps sound, and when it ends (after the pause that follows its last note). */
interface PlaybackPlan {
  readonly steps: readonly PlannedStep[];
  readonly end: number;
}

/** The pause after step `index`, truncated to whole milliseconds. */
function pauseAfter(index: number, speedFactor: number): number {
  return Math.trunc((index === -1 ? CHORD_PAUSE_MS : STEP_PAUSE_MS) * speedFactor);
}

/**
 * The times of a playback of `count` notes: the chord for 500 ms, a pause of 230 × factor, then each
 * note for 500 ms followed by a pause of 90 × factor; with `answer`, the notes once more in the same
 * rhythm for the singer. Given `from`, the first `from.kept` steps keep their times and the pauses
 * from the last of them on take the factor.
 */
export function planPlayback(
  count: number,
  speedFactor: number,
  answer = false,
  from?: { plan: PlaybackPlan; kept: number },
): PlaybackPlan {
  const wanted: { index: number; answer: boolean }[] = [{ index: -1, answer: false }];
  for (let index = 0; index < count; index++) wanted.push({ index, answer: false });
  if (answer) for (let index = 0; index < count; index++) wanted.push({ index, answer: true });
  const steps: PlannedStep[] = from ? from.plan.steps.slice(0, from.kept) : [];
  let last = steps.at(-1);
  for (const step of wanted.slice(steps.length)) {
    const on: number = last ? last.off + pauseAfter(last.index, speedFactor) : 0;
    last = { ...step, on, off: on + NOTE_MS };
    steps.push(last);
  }
  const final = last as PlannedStep;
  return { steps, end: final.off + pauseAfter(final.index, speedFactor) };
}

/** The notes a step sounds: the chord one per channel, so repeated keys each sound; a note on channel 0. */
function stepNotes(
  notes: readonly number[],
  step: PlannedStep,
  origin: number,
  velocity: number,
): TimedNote[] {
  const on = origin + step.on / 1000;
  const off = origin + step.off / 1000;
  if (step.answer) return [];
  if (step.index < 0) return notes.map((key, channel) => ({ channel, key, velocity, on, off }));
  const key = notes[step.index];
  return key === undefined ? [] : [{ channel: 0, key, velocity, on, off }];
}

export type ScalePlayerListener = () => void;

/** A playback under way: its notes planned on the audio clock, its state changes on timers aimed at them. */
interface Run {
  readonly notes: number[];
  readonly notePlan: NotePlan;
  /** The audio clock at the start of the playback, in seconds. */
  readonly origin: number;
  readonly mode: SingAlongMode;
  plan: PlaybackPlan;
  /** The position in the plan of the last step whose state has been published. */
  shown: number;
  readonly timers: Set<ReturnType<typeof setTimeout>>;
  readonly finish: () => void;
}

/**
 * Sing-along: "answer" plays the scale, then lights its keys once more in the same rhythm for the
 * singer, the piano silent; "together" has the singer sing with the piano.
 */
export type SingAlongMode = "off" | "answer" | "together";

/** What a finished sing-along playback asked the singer to sing, and when (on the audio clock). */
export interface AnswerTake {
  readonly notes: readonly number[];
  readonly windows: readonly AnswerWindow[];
}

export class ScalePlayer {
  /** Replaced by the scale list without notifying; a running playback keeps its notes. */
  pattern: readonly number[] = DEFAULT_PATTERN;
  /** Read at every press; a running playback keeps its own. */
  singAlong: SingAlongMode = "off";
  /** Set when a sing-along playback has run to its end, before the listeners hear of that end. */
  take: AnswerTake | undefined;
  private factor = 1.0;
  private current: ScalePlayback | undefined;
  private run: Run | undefined;
  private readonly listeners: ScalePlayerListener[] = [];

  constructor(readonly sound: PianoSound) {}

  get playback(): ScalePlayback | undefined {
    return this.current;
  }

  /** Multiplies the pauses; a change applies from the next pause that has not begun. */
  get speedFactor(): number {
    return this.factor;
  }

  set speedFactor(factor: number) {
    this.factor = factor;
    const run = this.run;
    if (run) this.replan(run);
  }

  addListener(listener: ScalePlayerListener): void {
    this.listeners.push(listener);
  }

  removeListener(listener: ScalePlayerListener): void {
    const at = this.listeners.indexOf(listener);
    if (at >= 0) this.listeners.splice(at, 1);
  }

  /**
   * Plays the pattern from `key`; completes when this playback ends or a newer one supersedes it.
   * Every note is planned on the audio clock at once, so a busy page delays no note; a newer press
   * cancels what is planned later, while the note sounding then still ends as planned.
   */
  playFrom(key: number): Promise<void> {
    const first = this.pattern[0];
    // No note can serve as the reference: nothing sounds and the state stays as it is.
    if (first === undefined) return Promise.resolve();
    const offset = key - first;
    const notes = this.pattern.map((note) => note + offset);
    this.endRun((run) => run.notePlan.cancel());
    this.take = undefined;
    this.setPlayback(new ScalePlayback({ notes, index: undefined }));
    const { sound } = this;
    let finish = () => {};
    const ended = new Promise<void>((resolve) => {
      finish = resolve;
    });
    const run: Run = {
      notes,
      notePlan: sound.synthesizer.plan(sound.soundfontId),
      origin: sound.synthesizer.now(),
      mode: this.singAlong,
      plan: planPlayback(notes.length, this.factor, this.singAlong === "answer"),
      shown: 0,
      timers: new Set(),
      finish,
    };
    this.run = run;
    this.setPlayback(new ScalePlayback({ notes, index: -1 }));
    this.planNotes(run, run.plan.steps);
    this.aimTimers(run);
    return ended;
  }

  /** Ends the playback at once: nothing more is planned, its sounding notes stop and the state is none. */
  stop(): void {
    if (!this.run) return;
    this.endRun((run) => run.notePlan.end());
    this.setPlayback(undefined);
  }

  /** Plans the steps' notes on the audio clock. */
  private planNotes(run: Run, steps: readonly PlannedStep[]): void {
    const { velocity } = this.sound;
    run.notePlan.add(steps.flatMap((step) => stepNotes(run.notes, step, run.origin, velocity)));
  }

  /** Aims the state changes still to be shown, and the end, at their times. */
  private aimTimers(run: Run): void {
    for (const timer of run.timers) clearTimeout(timer);
    run.timers.clear();
    run.plan.steps.forEach((step, position) => {
      if (position <= run.shown) return;
      this.at(run, step.on, () => {
        run.shown = position;
        this.setPlayback(new ScalePlayback({ notes: run.notes, index: step.index }));
      });
    });
    this.at(run, run.plan.end, () => {
      this.endRun();
      if (run.mode !== "off") this.take = { notes: run.notes, windows: answerWindows(run) };
      this.setPlayback(new ScalePlayback({ notes: run.notes, index: undefined }));
    });
  }

  /** The pauses not yet begun take the new factor: what follows them is planned again. */
  private replan(run: Run): void {
    const elapsed = (this.sound.synthesizer.now() - run.origin) * 1000;
    // The first step whose note still sounds or is still to come: the pause after it has not begun.
    const kept = run.plan.steps.findIndex((step) => step.off > elapsed);
    if (kept < 0) return;
    const keptOff = (run.plan.steps[kept] as PlannedStep).off;
    run.plan = planPlayback(run.notes.length, this.factor, run.mode === "answer", {
      plan: run.plan,
      kept: kept + 1,
    });
    run.notePlan.cancel(run.origin + keptOff / 1000);
    this.planNotes(run, run.plan.steps.slice(kept + 1));
    this.aimTimers(run);
  }

  private at(run: Run, ms: number, action: () => void): void {
    const elapsed = (this.sound.synthesizer.now() - run.origin) * 1000;
    // Whole milliseconds, rounded up past the clock's float error, so it never fires early.
    const wait = Math.max(0, Math.ceil(ms - elapsed - 1e-3));
    const timer = setTimeout(() => {
      run.timers.delete(timer);
      if (this.run === run) action();
    }, wait);
    run.timers.add(timer);
  }

  private endRun(cancel?: (run: Run) => void): void {
    const run = this.run;
    if (!run) return;
    this.run = undefined;
    for (const timer of run.timers) clearTimeout(timer);
    run.timers.clear();
    cancel?.(run);
    run.finish();
  }

  private setPlayback(playback: ScalePlayback | undefined): void {
    this.current = playback;
    // A copy, so a listener may remove itself while being called.
    for (const listener of [...this.listeners]) listener();
  }
}

/** The notes the singer sings: the answer's, or with "together" the piano's own. */
function answerWindows(run: Run): AnswerWindow[] {
  return run.plan.steps.flatMap((step) =>
    step.index < 0 || step.answer !== (run.mode === "answer")
      ? []
      : [
          {
            key: run.notes[step.index] as number,
            start: run.origin + step.on / 1000,
            end: run.origin + step.off / 1000,
          },
        ],
  );
}

/**
 * Key colours (0xAARRGGBB by MIDI key number) for a playback: undefined means default colours,
 * "unchanged" means keep whatever the keyboard shows. A key occurring twice has one colour, accent
 * blue when either occurrence is the current one.
 */
export function highlightsFor(
  playback: ScalePlayback | undefined,
): ReadonlyMap<number, number> | undefined | "unchanged" {
  if (playback === undefined || playback.index === undefined) return undefined;
  const { notes, index } = playback;
  if (index === -1) return new Map(notes.map((key) => [key, ACCENT_BLUE]));
  const current = notes[index];
  if (index < 0 || current === undefined) return "unchanged";
  const highlights = new Map(notes.map((key) => [key, LIGHT_BLUE]));
  highlights.set(current, ACCENT_BLUE);
  return highlights;
}
