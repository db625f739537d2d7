// The soundfont synthesizer on spessasynth's AudioWorklet, on the shared AudioContext. One per
// process; our ids name the loaded banks. Channels above 15 wrap onto 0..15 (the library's added
// channels are unreliable), keys outside 0..127 are ignored, and the output goes through a gain and a
// gentle limiter, so a full chord never clips while a single note stays well audible.

import type { WorkletSynthesizer } from "spessasynth_lib";
import processorUrl from "spessasynth_lib/dist/spessasynth_processor.min.js?url";
import { type Synthesizer, soundfontProblem } from "./synthesizer";
import { timingProbe } from "./timingProbe";

/**
 * The level the piano is played at: the library's output is quiet for a solo instrument (a single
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

/** A bank the library cannot parse never answers; give up on it after this long. */
const LOAD_TIMEOUT_MS = 20_000;

/** What the adapter uses of the library's synthesizer. */
export interface SynthesizerEngine {
  noteOn(channel: number, key: number, velocity: number): void;
  noteOff(channel: number, key: number): void;
  stopAll(force?: boolean): void;
  readonly soundBankManager: {
    addSoundBank(bank: ArrayBuffer, id: string): Promise<void>;
    deleteSoundBank(id: string): Promise<void>;
  };
}

export interface Engine {
  synth: SynthesizerEngine;
  /** The last node before the speakers. */
  output: AudioNode;
  /** Hears the library's report of a bank it could not parse (it never answers that load). */
  onBankError(listener: (error: unknown) => void): () => void;
}

export class SpessaSynthesizer implements Synthesizer {
  private engine: Promise<Engine> | undefined;
  private nextId = 1;
  /** The banks the pages may play. */
  private readonly loaded = new Set<number>();
  /** The banks in the library, changed only by the bank work that runs one at a time. */
  private readonly held = new Set<number>();
  /** Released banks the library still holds because it would not be left without one. */
  private readonly stale: number[] = [];
  /**
   * The library keeps one pending reply per kind of message, so a second bank message sent before
   * the first is answered steals its reply: loads and releases go one at a time.
   */
  private banks: Promise<unknown> = Promise.resolve();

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
      // Loads go one at a time, so a bank error now is this bank's.
      let stopListening = () => {};
      const refused = new Promise<never>((_, reject) => {
        stopListening = onBankError((error) =>
          reject(new Error(`The synthesizer could not read ${path}: ${error}`)),
        );
      });
      // A bank that arrives after the timeout is given up: it goes when the next one is loaded.
      await withTimeout(Promise.race([adding, refused]), LOAD_TIMEOUT_MS, path)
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

  async unloadSoundfont(soundfontId: number): Promise<void> {
    if (!this.loaded.delete(soundfontId)) return;
    await this.oneAtATime(async () => {
      const { synth } = await this.start();
      synth.stopAll(false);
      // The library keeps at least one bank: the last one goes when the next is loaded.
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
    const engine = this.startEngine();
    // A failed start is forgotten, so the next piano tries again.
    engine.catch(() => {
      if (this.engine === engine) this.engine = undefined;
    });
    this.engine = engine;
    return engine;
  }
}

/** The library's worklet synthesizer on the given context, behind our gain and limiter. */
export async function startWorkletEngine(context: BaseAudioContext): Promise<Engine> {
  // The library is large: it loads with the first piano, not with the app.
  const [library] = await Promise.all([
    import("spessasynth_lib"),
    context.audioWorklet.addModule(processorUrl),
  ]);
  const synth: WorkletSynthesizer = new library.WorkletSynthesizer(context);
  const gain = context.createGain();
  // The gain also scales the limiter's span to the ±1 its curve is given over.
  gain.gain.value = MASTER_GAIN / LIMITER_RANGE;
  const limiter = new WaveShaperNode(context, { curve: limiterCurve(), oversample: "none" });
  synth.connect(gain);
  gain.connect(limiter);
  limiter.connect(context.destination);
  await synth.isReady;
  const listeners = new Set<(error: unknown) => void>();
  synth.eventHandler.addEvent("soundBankError", "melvane", (error) => {
    for (const listener of [...listeners]) listener(error);
  });
  return {
    synth,
    output: limiter,
    onBankError: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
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
