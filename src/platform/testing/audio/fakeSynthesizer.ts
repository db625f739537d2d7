// A synthesizer that keeps every message it was sent, with the time it was sent at.

import { type Synthesizer, soundfontProblem } from "../../audio/synth/synthesizer";

export type SynthMessage =
  | { kind: "load"; path: string; bank: number; program: number; id: number }
  | { kind: "on"; channel: number; key: number; velocity: number; soundfontId: number; at: number }
  | { kind: "off"; channel: number; key: number; soundfontId: number; at: number }
  | { kind: "unload"; soundfontId: number };

export class FakeSynthesizer implements Synthesizer {
  readonly messages: SynthMessage[] = [];
  loadError: Error | undefined;
  /** Holds loads until `finishLoads` when true. */
  holdLoads = false;
  private nextId = 1;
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

  async unloadSoundfont(soundfontId: number): Promise<void> {
    this.messages.push({ kind: "unload", soundfontId });
  }

  /** The note messages as short strings, e.g. "on 0 60" and "off 0 60". */
  get notes(): string[] {
    return this.messages.flatMap((m) =>
      m.kind === "on" ? [`on ${m.channel} ${m.key}`] : m.kind === "off" ? [`off ${m.channel} ${m.key}`] : [],
    );
  }
}
