// Bundled by e2e/metronome.e2e.ts and run in Chromium: renders the metronome engine with the real
// click player into an OfflineAudioContext and finds the clicks in what was rendered.

import { Meter } from "../src/metronome/meter";
import { MetronomeEngine, type RunOptions } from "../src/metronome/metronomeEngine";
import { WebAudioClickPlayers } from "../src/platform/audio/clicks/clickPlayer";
import { FetchAssetBundle } from "../src/platform/storage/assets";

export interface RenderedClick {
  frame: number;
  /** Whether it is the first-beat click (the higher one). */
  high: boolean;
  /** Its loudest sample in the first 20 ms. */
  peak: number;
}

const SAMPLE_RATE = 44100;

function power(samples: Float32Array, hz: number): number {
  const w = 2 * Math.cos((2 * Math.PI * hz) / SAMPLE_RATE);
  let s1 = 0;
  let s2 = 0;
  for (const x of samples) {
    const s = x + w * s1 - s2;
    s2 = s1;
    s1 = s;
  }
  return s1 * s1 + s2 * s2 - w * s1 * s2;
}

export async function renderOffline(
  seconds: number,
  bpm: number,
  meter: string,
  options: RunOptions = {},
): Promise<RenderedClick[]> {
  const context = new OfflineAudioContext(1, Math.round(seconds * SAMPLE_RATE), SAMPLE_RATE);
  // Every 2 s of audio the render pauses for the engine's timers to schedule the next seconds, as the
  // page's clock going on would let them.
  for (let at = 2; at < seconds; at += 2) {
    void context.suspend(at).then(async () => {
      await new Promise((resolve) => setTimeout(resolve, 150));
      await context.resume();
    });
  }
  const players = new WebAudioClickPlayers(() => context, new FetchAssetBundle(document.baseURI));
  // A hidden page schedules 4 s ahead, beyond each pause of the render.
  const engine = new MetronomeEngine({
    player: players.create(),
    visibility: { isHidden: () => true, onChange: () => () => {} },
  });
  const firstBeat = new Promise<void>((resolve) => {
    let notes = 0;
    engine.addListener(() => {
      // The start notification, then the first beat's.
      if (++notes === 2) resolve();
    });
  });
  const chosen = Meter.byName(meter);
  if (!chosen) throw new Error(`no meter ${meter}`);
  void engine.start(bpm, chosen, options);
  await firstBeat;
  const rendered = (await context.startRendering()).getChannelData(0);
  engine.dispose();
  // Between clicks nothing plays, so the output is exactly zero there: an onset is the first sample
  // that is not, after at least 10 ms of zeros.
  const clicks: RenderedClick[] = [];
  let zeros = Number.POSITIVE_INFINITY;
  for (let i = 0; i < rendered.length; i++) {
    if (rendered[i] === 0) {
      zeros++;
      continue;
    }
    if (zeros >= SAMPLE_RATE / 100) {
      const window = rendered.subarray(i, i + 882);
      const peak = window.reduce((m, v) => Math.max(m, Math.abs(v)), 0);
      clicks.push({ frame: i, high: power(window, 1760) > power(window, 880), peak });
    }
    zeros = 0;
  }
  return clicks;
}

(window as unknown as { renderOffline: typeof renderOffline }).renderOffline = renderOffline;
