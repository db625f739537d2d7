// The soundfont synthesizer on spessasynth's AudioWorklet, on the shared AudioContext. One per
// process; our ids name the loaded banks. Channels above 15 wrap onto 0..15 (the library's added
// channels are unreliable), keys outside 0..127 are ignored, and a master gain sets the level.

import type { WorkletSynthesizer } from "spessasynth_lib";
import processorUrl from "spessasynth_lib/dist/spessasynth_processor.min.js?url";
import { sharedAudioContext } from "./audioContext";
import type { Synthesizer } from "./synthesizer";
import { timingProbe } from "./timingProbe";

/** The level the piano is played at: the library's output is quiet for a solo instrument. */
export const MASTER_GAIN = 2.5;

/** A bank the library cannot parse never answers; give up on it after this long. */
export const LOAD_TIMEOUT_MS = 20_000;

interface Engine {
  synth: WorkletSynthesizer;
  output: GainNode;
}

export class SpessaSynthesizer implements Synthesizer {
  private engine: Promise<Engine> | undefined;
  private nextId = 1;
  private readonly loaded = new Set<number>();
  /** Released banks the library still holds because it would not be left without one. */
  private readonly stale: number[] = [];

  constructor(private readonly readFile: (path: string) => Promise<Uint8Array>) {}

  async loadSoundfont(path: string, _bank: number, _program: number): Promise<number> {
    const [{ synth }, bytes] = await Promise.all([this.start(), this.readFile(path)]);
    const id = this.nextId++;
    const buffer = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
    const adding = synth.soundBankManager.addSoundBank(buffer, bankName(id));
    // A bank that arrives after the timeout is given up: it goes when the next one is loaded.
    await withTimeout(adding, LOAD_TIMEOUT_MS, path).catch((error: unknown) => {
      void adding.then(() => this.stale.push(id)).catch(() => undefined);
      throw error;
    });
    this.loaded.add(id);
    for (const old of this.stale.splice(0)) await synth.soundBankManager.deleteSoundBank(bankName(old));
    return id;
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
    const { synth } = await this.start();
    synth.stopAll(false);
    // The library keeps at least one bank: the last one goes when the next is loaded.
    if (this.loaded.size > 0) await synth.soundBankManager.deleteSoundBank(bankName(soundfontId));
    else this.stale.push(soundfontId);
  }

  /** The synthesizer's output, for a test that listens to what it plays. */
  async outputNode(): Promise<AudioNode> {
    return (await this.start()).output;
  }

  private playable(key: number, soundfontId: number): boolean {
    return Number.isInteger(key) && key >= 0 && key <= 127 && this.loaded.has(soundfontId);
  }

  private start(): Promise<Engine> {
    if (this.engine) return this.engine;
    const engine = (async () => {
      const context = sharedAudioContext();
      // The library is large: it loads with the first piano, not with the app.
      const [library] = await Promise.all([
        import("spessasynth_lib"),
        context.audioWorklet.addModule(processorUrl),
      ]);
      const synth = new library.WorkletSynthesizer(context);
      const output = context.createGain();
      output.gain.value = MASTER_GAIN;
      synth.connect(output);
      output.connect(context.destination);
      await synth.isReady;
      return { synth, output };
    })();
    // A failed start is forgotten, so the next piano tries again.
    engine.catch(() => {
      if (this.engine === engine) this.engine = undefined;
    });
    this.engine = engine;
    return engine;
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
