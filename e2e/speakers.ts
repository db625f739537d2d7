import type { Page } from "@playwright/test";

/**
 * Listens to everything the page sends to the speakers: an analyser on each audio context's output
 * records its peak every 20 ms. Call before the page loads.
 */
export async function listenToSpeakers(page: Page): Promise<void> {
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
}

/** How many levels have been recorded so far: a mark to measure from. */
export const levelCount = (page: Page): Promise<number> =>
  page.evaluate(() => (window as unknown as { outputLevels: number[] }).outputLevels.length);

/** The loudest level recorded since the mark. */
export const peakSince = (page: Page, mark: number): Promise<number> =>
  page.evaluate((start) => {
    const levels = (window as unknown as { outputLevels: number[] }).outputLevels;
    return Math.max(0, ...levels.slice(start));
  }, mark);
