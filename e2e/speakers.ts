import type { Page } from "@playwright/test";

export interface Speakers {
  /** How many levels have been taken so far (one every 20 ms). */
  count(): Promise<number>;
  /** The highest absolute sample among the levels from that count on. */
  peakSince(from: number): Promise<number>;
}

/** Listens, from the page's start, to everything it connects to the speakers. */
export async function listenToSpeakers(page: Page): Promise<Speakers> {
  await page.addInitScript(() => {
    const connect = AudioNode.prototype.connect as (this: AudioNode, ...args: unknown[]) => unknown;
    const levels: number[] = [];
    (window as unknown as { outputLevels: number[] }).outputLevels = levels;
    const analysers = new WeakMap<BaseAudioContext, AnalyserNode>();
    AudioNode.prototype.connect = function (this: AudioNode, ...args: unknown[]) {
      const [destination] = args;
      if (destination instanceof AudioDestinationNode) {
        let analyser = analysers.get(this.context);
        if (!analyser) {
          analyser = this.context.createAnalyser();
          analyser.fftSize = 2048;
          analysers.set(this.context, analyser);
          const buffer = new Float32Array(analyser.fftSize);
          const probe = analyser;
          setInterval(() => {
            probe.getFloatTimeDomainData(buffer);
            let peak = 0;
            for (const v of buffer) peak = Math.max(peak, Math.abs(v));
            levels.push(peak);
          }, 20);
        }
        connect.call(this, analyser);
      }
      return connect.apply(this, args);
    } as typeof AudioNode.prototype.connect;
  });
  return {
    count: () => page.evaluate(() => (window as unknown as { outputLevels: number[] }).outputLevels.length),
    peakSince: (from) =>
      page.evaluate((start) => {
        const levels = (window as unknown as { outputLevels: number[] }).outputLevels;
        return Math.max(0, ...levels.slice(start));
      }, from),
  };
}
