// The soundfont synthesizer: spessasynth's core in our own AudioWorklet, on the shared AudioContext,
// so the main thread only posts messages to it. One per process; our ids name the loaded banks.
// Channels above 15 wrap onto 0..15, keys outside 0..127 are ignored, and the output goes through a
// gain and a gentle limiter, so a full chord never clips while a single note stays well audible.

import { timingProbe } from "../../telemetry/timingProbe";
import { reportUncaught } from "../../telemetry/uncaught";
import { holdAudioContext } from "../audioContext";
import { loadWorkletModule } from "../worklets";
import { type NotePlan, type Synthesizer, soundfontProblem, type TimedNote } from "./synthesizer";
import { SYNTH_PROCESSOR, type SynthReply, type SynthRequest, type TimedNoteEvent } from "./synthProtocol";
import synthWorkletUrl from "./synthWorklet.ts?worker&url";

/**
 * The level the piano is played at: the synthesizer's output is quiet for a solo instrument (a single
 * note peaks at 0.1 to 0.23), while the five voices of a chord add up to 0.82.
 */
export const MASTER_GAIN = 1.4;

/** Below this level the limiter passes the signal unchanged. */
export const LIMITER_THRESHOLD = 0.8;
/** The limiter's output never reaches past this level, whatever comes in. */
export const LIMITER_CEILING = 0.98;
/** The input levels the limiter's curve spans; beyond them its ends hold. */
export const LIMITER_RANGE = 2;

/**
 * The limiter's transfer: the identity up to the threshold, then a tanh knee that leaves it with
 * slope 1 and bends towards the ceiling.
 */
export function softLimit(x: number): number {
  const magnitude = Math.abs(x);
  if (magnitude <= LIMITER_THRESHOLD) return x;
  const room = LIMITER_CEILING - LIMITER_THRESHOLD;
  return Math.sign(x) * (LIMITER_THRESHOLD + room * Math.tanh((magnitude - LIMITER_THRESHOLD) / room));
}

/** The wave shaper's curve: `softLimit` over ±`LIMITER_RANGE`, which the gain before it scales to ±1. */
export function limiterCurve(points = 4097): Float32Array<ArrayBuffer> {
  return Float32Array.from({ length: points }, (_, i) =>
    softLimit(LIMITER_RANGE * ((2 * i) / (points - 1) - 1)),
  );
}

/** A bank the synthesizer has not taken after this long is given up. */
const LOAD_TIMEOUT_MS = 20_000;

/** What the adapter uses of the synthesizer. */
export interface SynthesizerEngine {
  noteOn(channel: number, key: number, velocity: number): void;
  noteOff(channel: number, key: number): void;
  stopAll(force?: boolean): void;
  plan(plan: number, events: TimedNoteEvent[]): void;
  cancel(plan: number, after?: number, release?: boolean): void;
  setMasterTuning(cents: number): void;
  readonly soundBankManager: {
    addSoundBank(bank: ArrayBuffer, id: string): Promise<void>;
    deleteSoundBank(id: string): Promise<void>;
  };
}

export interface Engine {
  synth: SynthesizerEngine;
  /** The last node before the speakers. */
  output: AudioNode;
  /** The clock the synthesizer plays on, in seconds. */
  now(): number;
  /** Hears that the synthesizer broke down: it answers no request after that. */
  onBankError(listener: (error: unknown) => void): () => void;
}

export class SpessaSynthesizer implements Synthesizer {
  private engine: Promise<Engine> | undefined;
  private started: Engine | undefined;
  private nextId = 1;
  private nextPlan = 1;
  /** The banks the pages may play. */
  private readonly loaded = new Set<number>();
  /** The banks in the synthesizer, changed only by the bank work that runs one at a time. */
  private readonly held = new Set<number>();
  /**
   * Released banks the synthesizer still holds: the last one stays until the next arrives, as a
   * synthesizer without any bank complains of the missing preset on every channel.
   */
  private readonly stale: number[] = [];
  /**
   * Loads and releases go one at a time, so a release never overtakes the load of its bank and the
   * bank bookkeeping always matches what the synthesizer holds.
   */
  private banks: Promise<unknown> = Promise.resolve();
  private tuning = 0;

  constructor(
    private readonly readFile: (path: string) => Promise<Uint8Array>,
    private readonly startEngine: () => Promise<Engine>,
  ) {}

  async loadSoundfont(path: string, _bank: number, _program: number): Promise<number> {
    const bytes = await this.readFile(path);
    const problem = soundfontProblem(bytes);
    if (problem) throw new Error(`${path} is not a SoundFont: ${problem}`);
    const buffer = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
    return this.oneAtATime(async () => {
      const { synth, onBankError } = await this.start();
      const id = this.nextId++;
      const adding = synth.soundBankManager.addSoundBank(buffer, bankName(id));
      // Loads go one at a time, so a breakdown now is this bank's.
      let stopListening = () => {};
      const refused = new Promise<never>((_, reject) => {
        stopListening = onBankError(reject);
      });
      const added = Promise.race([adding, refused]).catch((error: unknown) => {
        throw new Error(`The synthesizer could not read ${path}: ${error}`);
      });
      // A bank that arrives after the timeout is given up: it goes when the next one is loaded.
      await withTimeout(added, LOAD_TIMEOUT_MS, path)
        .finally(stopListening)
        .catch((error: unknown) => {
          void adding
            .then(() => {
              this.held.add(id);
              this.stale.push(id);
            })
            .catch(() => undefined);
          throw error;
        });
      this.held.add(id);
      this.loaded.add(id);
      for (const old of this.stale.splice(0)) await this.deleteBank(synth, old);
      return id;
    });
  }

  async noteOn(channel: number, key: number, velocity: number, soundfontId: number): Promise<void> {
    if (!this.playable(key, soundfontId)) return;
    const { synth } = await this.start();
    synth.noteOn(channel % 16, key, velocity);
    timingProbe()?.noteOn?.(performance.now());
  }

  async noteOff(channel: number, key: number, soundfontId: number): Promise<void> {
    if (!this.playable(key, soundfontId)) return;
    const { synth } = await this.start();
    synth.noteOff(channel % 16, key);
  }

  now(): number {
    // Before the synthesizer has started nothing can sound, so any clock does for the plan.
    return this.started?.now() ?? performance.now() / 1000;
  }

  plan(soundfontId: number): NotePlan {
    const plan = this.nextPlan++;
    return {
      add: (notes: readonly TimedNote[]) => {
        const events = notes
          .filter((note) => this.playable(note.key, soundfontId))
          .flatMap(({ channel, key, velocity, on, off }) => [
            { time: on, channel: channel % 16, key, velocity },
            { time: off, channel: channel % 16, key, velocity: 0 },
          ]);
        if (events.length === 0) return;
        void this.start()
          .then(({ synth }) => synth.plan(plan, events))
          .catch(() => undefined);
      },
      cancel: (after?: number) => {
        void this.start()
          .then(({ synth }) => synth.cancel(plan, after))
          .catch(() => undefined);
      },
      end: () => {
        void this.start()
          .then(({ synth }) => synth.cancel(plan, undefined, true))
          .catch(() => undefined);
      },
    };
  }

  setMasterTuning(cents: number): void {
    if (cents === this.tuning) return;
    this.tuning = cents;
    void this.engine?.then(({ synth }) => synth.setMasterTuning(cents)).catch(() => undefined);
  }

  async unloadSoundfont(soundfontId: number): Promise<void> {
    if (!this.loaded.delete(soundfontId)) return;
    await this.oneAtATime(async () => {
      const { synth } = await this.start();
      synth.stopAll(false);
      // The last bank goes when the next is loaded.
      if (this.held.size > 1) await this.deleteBank(synth, soundfontId);
      else this.stale.push(soundfontId);
    });
  }

  private async deleteBank(synth: SynthesizerEngine, id: number): Promise<void> {
    await synth.soundBankManager.deleteSoundBank(bankName(id));
    this.held.delete(id);
  }

  /** The synthesizer's output, for a test that listens to what it plays. */
  async outputNode(): Promise<AudioNode> {
    return (await this.start()).output;
  }

  private playable(key: number, soundfontId: number): boolean {
    return Number.isInteger(key) && key >= 0 && key <= 127 && this.loaded.has(soundfontId);
  }

  private oneAtATime<T>(work: () => Promise<T>): Promise<T> {
    const result = this.banks.then(work);
    this.banks = result.catch(() => undefined);
    return result;
  }

  private start(): Promise<Engine> {
    if (this.engine) return this.engine;
    const engine = this.startEngine().then((started) => {
      // Before any note: later work waits on this same promise.
      if (this.tuning !== 0) started.synth.setMasterTuning(this.tuning);
      return started;
    });
    // A failed start is forgotten, so the next piano tries again.
    engine.then(
      (started) => {
        if (this.engine === engine) this.started = started;
      },
      () => {
        if (this.engine === engine) this.engine = undefined;
      },
    );
    this.engine = engine;
    return engine;
  }
}

/** The synthesizer worklet on the given context, behind our gain and limiter. */
export async function startWorkletEngine(context: BaseAudioContext): Promise<Engine> {
  await loadWorkletModule(context, synthWorkletUrl);
  const node = new AudioWorkletNode(context, SYNTH_PROCESSOR, { numberOfInputs: 0, outputChannelCount: [2] });
  const gain = context.createGain();
  // The synthesizer holds the context while it may sound; quiet, it lets the context be suspended.
  let release = holdAudioContext(context);
  const synth = new WorkletEngine(node.port, reportUncaught, {
    wake: () => {
      release();
      release = holdAudioContext(context);
    },
    sleep: () => release(),
  });
  node.onprocessorerror = () => synth.breakDown("its processor failed");
  // The gain also scales the limiter's span to the ±1 its curve is given over.
  gain.gain.value = MASTER_GAIN / LIMITER_RANGE;
  const limiter = new WaveShaperNode(context, { oversample: "none" });
  // Set, not passed to the constructor: its options take the curve as a sequence, read one call per point.
  limiter.curve = limiterCurve();
  node.connect(gain);
  gain.connect(limiter);
  limiter.connect(context.destination);
  return {
    synth,
    output: limiter,
    now: () => context.currentTime,
    onBankError: (listener) => synth.onBreakdown(listener),
  };
}

/** What the processor going quiet lets go of, and what its next request takes again first. */
export interface EngineSleep {
  wake(): void;
  sleep(): void;
}

/** The synthesizer processor's requests and answers, over its node's port. */
export class WorkletEngine implements SynthesizerEngine {
  private nextRequest = 1;
  private posted = 0;
  private asleep = false;
  private readonly pending = new Map<number, { resolve: () => void; reject: (error: Error) => void }>();
  private readonly listeners = new Set<(error: unknown) => void>();
  private broken: Error | undefined;

  readonly soundBankManager = {
    addSoundBank: (bank: ArrayBuffer, id: string) =>
      this.request((request) => ({ type: "addBank", request, id, bank }), [bank]),
    deleteSoundBank: (id: string) => this.request((request) => ({ type: "deleteBank", request, id })),
  };

  constructor(
    private readonly port: MessagePort,
    private readonly report: (error: unknown) => void = reportUncaught,
    private readonly sleeper?: EngineSleep,
  ) {
    port.onmessage = (event: MessageEvent<SynthReply>) => this.hear(event.data);
  }

  noteOn(channel: number, key: number, velocity: number): void {
    this.post({ type: "noteOn", channel, key, velocity });
  }

  noteOff(channel: number, key: number): void {
    this.post({ type: "noteOff", channel, key });
  }

  stopAll(force = false): void {
    this.post({ type: "stopAll", force });
  }

  plan(plan: number, events: TimedNoteEvent[]): void {
    this.post({ type: "plan", plan, events });
  }

  cancel(plan: number, after?: number, release = false): void {
    this.post({
      type: "cancel",
      plan,
      ...(after === undefined ? {} : { after }),
      ...(release ? { release } : {}),
    });
  }

  setMasterTuning(cents: number): void {
    this.post({ type: "tuning", cents });
  }

  onBreakdown(listener: (error: unknown) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The processor is gone: whatever waits for it is refused, now and later. */
  breakDown(reason: string): void {
    if (this.broken) return;
    const error = new Error(`The synthesizer stopped: ${reason}`);
    this.broken = error;
    for (const { reject } of this.pending.values()) reject(error);
    this.pending.clear();
    for (const listener of [...this.listeners]) listener(error);
    this.report(error);
  }

  private hear(reply: SynthReply): void {
    if (reply.type === "quiet") {
      // A request still on its way wakes the processor again by itself.
      if (reply.received === this.posted && !this.asleep && this.sleeper) {
        this.asleep = true;
        this.sleeper.sleep();
      }
      return;
    }
    if (reply.type === "failure") {
      // The processor carries on; monitoring hears of it.
      this.report(new Error(`The synthesizer's ${reply.error}`));
      return;
    }
    const waiting = this.pending.get(reply.request);
    this.pending.delete(reply.request);
    if (reply.error === undefined) waiting?.resolve();
    else waiting?.reject(new Error(reply.error));
  }

  private request(message: (request: number) => SynthRequest, transfer: Transferable[] = []): Promise<void> {
    if (this.broken) return Promise.reject(this.broken);
    const request = this.nextRequest++;
    return new Promise((resolve, reject) => {
      this.pending.set(request, { resolve, reject });
      this.post(message(request), transfer);
    });
  }

  private post(message: SynthRequest, transfer: Transferable[] = []): void {
    if (this.asleep) {
      this.asleep = false;
      this.sleeper?.wake();
    }
    this.posted++;
    this.port.postMessage(message, transfer);
  }
}

const bankName = (id: number) => `melvane-${id}`;

function withTimeout<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`Loading the soundfont ${what} timed out`)), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
