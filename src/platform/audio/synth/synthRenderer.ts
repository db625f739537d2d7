// The piano's synthesizer as the audio thread runs it: spessasynth's core, driven by the requests of
// the synthesizer protocol and rendering into one stereo pair per render quantum. Planned notes start
// and end at their exact frame: a quantum is rendered in pieces split at their frames. Once nothing
// sounds any more, not even the reverb's tail, it stops rendering until the next request.

import { SoundBankLoader, SPESSA_BUFSIZE, type SpessaSynthProcessor } from "spessasynth_core";
import type { SynthReply, SynthRequest, TimedNoteEvent } from "./synthProtocol";

/** Below this the output is silence (about -94 dB, under the last bit of 16-bit audio). */
const QUIET_LEVEL = 2e-5;
/** How long the output has to stay silent, with no voice left, before rendering stops. */
const QUIET_AFTER_S = 0.25;

/** How many finished plans remember how far they were moved. */
const KEPT_SHIFTS = 16;

interface PlannedEvent {
  frame: number;
  plan: number;
  channel: number;
  key: number;
  velocity: number;
  /** Order of arrival, which keeps events of the same frame in the order they were sent. */
  order: number;
}

export class SynthRenderer {
  private ready = false;
  /** Requests that came before the core was ready, in their order. */
  private readonly waiting: SynthRequest[] = [];
  /** Why the core could not start; every bank request is answered with it. */
  private startProblem: string | undefined;
  private failed = false;
  /** The frame the next quantum starts at, when the caller does not say. */
  private nextFrame = 0;
  /** Planned note events in the order they sound. */
  private planned: PlannedEvent[] = [];
  private order = 0;
  /** How far each plan was moved (in frames); undefined until its first quantum has been rendered. */
  private readonly shifts = new Map<number, number | undefined>();
  /** The notes each plan has started and not yet ended, as "plan channel key". */
  private readonly sounding = new Set<string>();
  private received = 0;
  private silentFrames = 0;
  private quiet = false;

  constructor(
    private readonly core: SpessaSynthProcessor,
    private readonly post: (reply: SynthReply) => void,
  ) {
    const start = (problem?: string) => {
      this.startProblem = problem;
      this.ready = true;
      for (const request of this.waiting.splice(0)) this.handle(request);
    };
    core.processorInitialized.then(
      () => start(),
      (error: unknown) => start(`the synthesizer did not start: ${describe(error)}`),
    );
  }

  receive(request: SynthRequest): void {
    this.received++;
    this.quiet = false;
    this.silentFrames = 0;
    if (this.ready) this.handle(request);
    else this.waiting.push(request);
  }

  /**
   * Renders one quantum, beginning at `frame` of the audio clock, into the (zeroed) channels; a
   * failure leaves it silent and stops every voice.
   */
  render(left: Float32Array, right: Float32Array, frame = this.nextFrame): void {
    const length = left.length;
    this.nextFrame = frame + length;
    if (!this.ready || this.startProblem || this.quiet) return;
    this.anchorPlans(frame);
    try {
      let at = 0;
      while (at < length) {
        this.startDue(frame + at);
        const next = this.planned[0]?.frame;
        const end = next === undefined ? length : Math.min(length, next - frame);
        for (let i = at; i < end; i += SPESSA_BUFSIZE) {
          this.core.process(left, right, i, Math.min(SPESSA_BUFSIZE, end - i));
        }
        at = end;
      }
    } catch (error) {
      left.fill(0);
      right.fill(0);
      this.fail("rendering", error);
      // A voice that broke rendering once would break every quantum after it.
      try {
        this.core.stopAllChannels(true);
      } catch {
        // Already reported; the next note may still sound.
      }
    }
    this.watchForQuiet(left, right);
  }

  private handle(request: SynthRequest): void {
    switch (request.type) {
      case "addBank":
        this.answer(request.request, () =>
          this.core.soundBankManager.addSoundBank(SoundBankLoader.fromArrayBuffer(request.bank), request.id),
        );
        return;
      case "deleteBank":
        this.answer(request.request, () => this.core.soundBankManager.deleteSoundBank(request.id));
        return;
      case "plan":
        this.addPlanned(request.plan, request.events);
        return;
      case "cancel":
        this.cancel(request.plan, request.after, request.release === true);
        return;
    }
    if (this.startProblem) return;
    try {
      if (request.type === "noteOn") this.core.noteOn(request.channel, request.key, request.velocity);
      else if (request.type === "noteOff") this.core.noteOff(request.channel, request.key);
      else if (request.type === "tuning") this.core.setSystemParameter("fineTune", request.cents);
      else {
        this.planned = [];
        this.shifts.clear();
        this.sounding.clear();
        this.core.stopAllChannels(request.force);
      }
    } catch (error) {
      this.fail(request.type, error);
    }
  }

  private addPlanned(plan: number, events: readonly TimedNoteEvent[]): void {
    if (!this.shifts.has(plan)) this.shifts.set(plan, undefined);
    const shift = this.shifts.get(plan) ?? 0;
    for (const { time, channel, key, velocity } of events) {
      const frame = Math.round(time * this.core.sampleRate) + shift;
      this.planned.push({ frame, plan, channel, key, velocity, order: this.order++ });
    }
    this.sortPlanned();
  }

  /** A plan first seen now, with events already past, moves later by what it missed. */
  private anchorPlans(frame: number): void {
    let moved = false;
    for (const [plan, shift] of this.shifts) {
      if (shift !== undefined) continue;
      const first = this.planned.find((e) => e.plan === plan);
      const late = first === undefined ? 0 : Math.max(0, frame - first.frame);
      this.shifts.set(plan, late);
      if (late === 0) continue;
      for (const event of this.planned) if (event.plan === plan) event.frame += late;
      moved = true;
    }
    if (moved) this.sortPlanned();
  }

  private cancel(plan: number, after: number | undefined, release: boolean): void {
    const shift = this.shifts.get(plan) ?? 0;
    const from =
      after === undefined ? Number.NEGATIVE_INFINITY : Math.round(after * this.core.sampleRate) + shift;
    // The first note-off still to come for each of its sounding notes ends that note.
    const ending = new Map<string, PlannedEvent>();
    this.planned = this.planned.filter((event) => {
      if (event.plan !== plan || event.frame <= from) return true;
      const note = noteName(event);
      if (event.velocity > 0 || !this.sounding.has(note) || ending.has(note)) return false;
      ending.set(note, event);
      return !release;
    });
    if (release) {
      for (const [note, event] of ending) {
        this.sounding.delete(note);
        this.safely("noteOff", () => this.core.noteOff(event.channel, event.key));
      }
    }
    this.forgetFinished(plan);
  }

  /** Sounds the planned events due at `frame`. */
  private startDue(frame: number): void {
    while (this.planned.length > 0 && (this.planned[0] as PlannedEvent).frame <= frame) {
      const event = this.planned.shift() as PlannedEvent;
      const note = noteName(event);
      if (event.velocity > 0) {
        this.sounding.add(note);
        this.safely("noteOn", () => this.core.noteOn(event.channel, event.key, event.velocity));
      } else {
        this.sounding.delete(note);
        this.safely("noteOff", () => this.core.noteOff(event.channel, event.key));
      }
      this.forgetFinished(event.plan);
    }
  }

  private forgetFinished(plan: number): void {
    if (this.planned.some((e) => e.plan === plan)) return;
    for (const note of this.sounding) if (note.startsWith(`${plan} `)) this.sounding.delete(note);
    // A finished plan's move is kept for notes added to it later, but only for the latest plans.
    if (this.shifts.size <= KEPT_SHIFTS) return;
    for (const old of this.shifts.keys()) {
      if (this.shifts.size <= KEPT_SHIFTS) break;
      if (!this.planned.some((e) => e.plan === old)) this.shifts.delete(old);
    }
  }

  private sortPlanned(): void {
    this.planned.sort((a, b) => a.frame - b.frame || a.order - b.order);
  }

  private watchForQuiet(left: Float32Array, right: Float32Array): void {
    if (this.core.voiceCount > 0 || this.planned.length > 0 || !silent(left) || !silent(right)) {
      this.silentFrames = 0;
      return;
    }
    this.silentFrames += left.length;
    if (this.silentFrames < QUIET_AFTER_S * this.core.sampleRate) return;
    this.quiet = true;
    this.post({ type: "quiet", received: this.received });
  }

  private answer(request: number, work: () => void): void {
    if (this.startProblem) {
      this.post({ type: "answer", request, error: this.startProblem });
      return;
    }
    try {
      work();
      this.post({ type: "answer", request });
    } catch (error) {
      this.post({ type: "answer", request, error: describe(error) });
    }
  }

  private safely(what: string, work: () => void): void {
    try {
      work();
    } catch (error) {
      this.fail(what, error);
    }
  }

  private fail(what: string, error: unknown): void {
    if (this.failed) return;
    this.failed = true;
    this.post({ type: "failure", error: `${what} failed: ${describe(error)}` });
  }
}

const noteName = (event: PlannedEvent) => `${event.plan} ${event.channel} ${event.key}`;

function silent(samples: Float32Array): boolean {
  for (const v of samples) if (v > QUIET_LEVEL || v < -QUIET_LEVEL) return false;
  return true;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
