// A synthesizer that keeps every message it was sent, with the time it was sent at or, for planned
// notes, the time they sound at. Its audio clock is `Date.now()` in seconds, so fake timers move it.

import {
  type NotePlan,
  type Synthesizer,
  soundfontProblem,
  type TimedNote,
} from "../../audio/synth/synthesizer";

/** `at` is in milliseconds of `Date.now()`; `plan` names the plan a planned note belongs to. */
export type SynthMessage =
  | { kind: "load"; path: string; bank: number; program: number; id: number }
  | {
      kind: "on";
      channel: number;
      key: number;
      velocity: number;
      soundfontId: number;
      at: number;
      plan?: number;
    }
  | { kind: "off"; channel: number; key: number; soundfontId: number; at: number; plan?: number }
  | { kind: "unload"; soundfontId: number };

export class FakeSynthesizer implements Synthesizer {
  readonly messages: SynthMessage[] = [];
  loadError: Error | undefined;
  /** Holds loads until `finishLoads` when true. */
  holdLoads = false;
  /** The master tuning last set, in cents. */
  masterTuning = 0;
  private nextId = 1;
  private nextPlan = 1;
  private readonly heldLoads: (() => void)[] = [];

  /** With `readFile`, a load reads the file and refuses what is no SoundFont, as the browser's does. */
  constructor(private readonly readFile?: (path: string) => Promise<Uint8Array>) {}

  async loadSoundfont(path: string, bank: number, program: number): Promise<number> {
    const problem = this.readFile && soundfontProblem(await this.readFile(path));
    return new Promise((resolve, reject) => {
      const finish = () => {
        if (this.loadError) return reject(this.loadError);
        if (problem) return reject(new Error(`${path} is not a SoundFont: ${problem}`));
        const id = this.nextId++;
        this.messages.push({ kind: "load", path, bank, program, id });
        resolve(id);
      };
      if (this.holdLoads) this.heldLoads.push(finish);
      else finish();
    });
  }

  finishLoads(): void {
    for (const finish of this.heldLoads.splice(0)) finish();
  }

  async noteOn(channel: number, key: number, velocity: number, soundfontId: number): Promise<void> {
    this.messages.push({ kind: "on", channel, key, velocity, soundfontId, at: Date.now() });
  }

  async noteOff(channel: number, key: number, soundfontId: number): Promise<void> {
    this.messages.push({ kind: "off", channel, key, soundfontId, at: Date.now() });
  }

  setMasterTuning(cents: number): void {
    this.masterTuning = cents;
  }

  async unloadSoundfont(soundfontId: number): Promise<void> {
    this.messages.push({ kind: "unload", soundfontId });
  }

  now(): number {
    return Date.now() / 1000;
  }

  /** Planned notes are kept as the messages they become, at the times they sound, in time order. */
  plan(soundfontId: number): NotePlan {
    const plan = this.nextPlan++;
    return {
      add: (notes: readonly TimedNote[]) => {
        for (const { channel, key, velocity, on, off } of notes) {
          this.insert({ kind: "on", channel, key, velocity, soundfontId, at: ms(on), plan });
          this.insert({ kind: "off", channel, key, soundfontId, at: ms(off), plan });
        }
      },
      cancel: (after?: number) =>
        this.cancel(plan, after === undefined ? Number.NEGATIVE_INFINITY : ms(after)),
      end: () => this.cancel(plan, Number.NEGATIVE_INFINITY, true),
    };
  }

  /** As the real one: what is still to come goes, but a sounding note keeps its note-off (or gets it now). */
  private cancel(plan: number, after: number, release = false): void {
    const now = Date.now();
    const sounding = new Set<string>();
    for (const m of this.messages) {
      if ((m.kind !== "on" && m.kind !== "off") || m.plan !== plan || m.at > now) continue;
      if (m.kind === "on") sounding.add(`${m.channel} ${m.key}`);
      else sounding.delete(`${m.channel} ${m.key}`);
    }
    const released: SynthMessage[] = [];
    const kept = this.messages.filter((m) => {
      if (m.kind !== "on" && m.kind !== "off") return true;
      if (m.plan !== plan || m.at <= now || m.at <= after) return true;
      const note = `${m.channel} ${m.key}`;
      if (m.kind === "on" || !sounding.has(note)) return false;
      sounding.delete(note);
      if (release) released.push({ ...m, at: now });
      return !release;
    });
    this.messages.splice(0, this.messages.length, ...kept);
    for (const m of released) this.insert(m as SynthMessage & { at: number });
  }

  /** Keeps the notes in the order they sound; loads and unloads stay where they were sent. */
  private insert(message: SynthMessage & { at: number }): void {
    let i = this.messages.length;
    while (i > 0) {
      const before = this.messages[i - 1] as SynthMessage;
      if (!("at" in before) || before.at <= message.at) break;
      i--;
    }
    this.messages.splice(i, 0, message);
  }

  /** The note messages as short strings, e.g. "on 0 60" and "off 0 60". */
  get notes(): string[] {
    return this.messages.flatMap((m) =>
      m.kind === "on" ? [`on ${m.channel} ${m.key}`] : m.kind === "off" ? [`off ${m.channel} ${m.key}`] : [],
    );
  }
}

const ms = (seconds: number) => Math.round(seconds * 1000);
