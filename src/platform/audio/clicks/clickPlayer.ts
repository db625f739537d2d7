// The clicks room: short sounds on the audio clock.
// Short asset sounds played on the audio clock. Each click is an AudioBufferSourceNode started at a
// time given ahead, so clicks keep time whatever the main thread does meanwhile.

import type { AssetBundle } from "../../storage/assets";
import { holdAudioContext } from "../audioContext";

export interface ClickPlayer {
  /** The audio clock in seconds. It stands still while the audio output is suspended. */
  now(): number;
  /** How far after `now()` a click can start without starting late. */
  startLead(): number;
  /**
   * The audio clock to place a first beat by, once it can be trusted (undefined when the signal
   * aborts first). Where the reading is a task's (Firefox keeps the clock's reading of a task's
   * start for as long as the task runs, so a reading at the end of a long task lags what the audio
   * thread has already rendered) it is read in a task of its own. After the context stopped running
   * (idle, or interrupted by a call or Siri) it is resumed and read only once its clock is seen to
   * move: a context can say "running" while its clock stands.
   */
  trustedNow(signal: AbortSignal): Promise<number | undefined>;
  /** False from the moment the context stops running until its clock is seen to move again. */
  clockTrusted(): boolean;
  /**
   * Fetches and decodes the named application assets (from the "assets/" folder); each is decoded once
   * and kept for later players.
   */
  load(assets: readonly string[]): Promise<void>;
  /**
   * Sounds a loaded asset at `when` on the audio clock, at `gain` (1: as recorded), cutting off the
   * click still sounding then.
   */
  play(asset: string, when: number, gain?: number): void;
  /** Milliseconds from now until a click at `when` on the audio clock reaches the speakers. */
  msUntilHeard(when: number): number;
  /** Cancels the clicks not yet begun; one already sounding plays on. */
  cancelPending(): void;
  /** Silences the sounding click and cancels every later one. */
  stop(): Promise<void>;
  /** Cancels the clicks not yet begun and lets go of the sounds; one already sounding plays to its end. */
  dispose(): void;
}

export interface ClickPlayers {
  create(): ClickPlayer;
}

// The audio thread renders a period (baseLatency) at a time and the clock moves once per period, so a
// click asked for at `now()` may land inside a period already being rendered and start late. One
// period and one render quantum ahead it never does. Where baseLatency says 0 (Firefox) the clock
// still moves in periods of 768 to 896 frames (up to 20 ms), and the page's reading of it may be a
// period behind the audio thread, which takes a new click at the start of its next period: two
// periods ahead (45 ms) it never starts late; 25 ms let a first click start 10 ms late after a busy
// task.
const RENDER_QUANTUM = 128;
const UNKNOWN_PERIOD_LEAD_S = 0.045;
const MAX_START_LEAD_S = 0.05;

/** How often a clock that is not trusted yet is read until it moves. */
const CLOCK_POLL_MS = 5;

/** A timer is a task of its own: what the browser queued meanwhile (the clock's updates) runs first. */
const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// Quieter than this (about -60 dB) counts as the silence an MP3 starts with.
const SILENCE = 0.001;

/** The buffer from just before its first audible sample: MP3 decoding leaves the encoder's delay in front. */
function trimLeadingSilence(context: BaseAudioContext, buffer: AudioBuffer): AudioBuffer {
  let first = buffer.length;
  for (let c = 0; c < buffer.numberOfChannels; c++) {
    const data = buffer.getChannelData(c);
    const at = data.findIndex((v) => Math.abs(v) > SILENCE);
    if (at >= 0) first = Math.min(first, at);
  }
  // Two samples of lead-in keep the attack whole.
  const from = Math.max(0, Math.min(first, buffer.length - 1) - 2);
  if (from === 0) return buffer;
  const trimmed = context.createBuffer(buffer.numberOfChannels, buffer.length - from, buffer.sampleRate);
  for (let c = 0; c < buffer.numberOfChannels; c++) {
    trimmed.copyToChannel(buffer.getChannelData(c).subarray(from), c);
  }
  return trimmed;
}

interface Scheduled {
  source: AudioBufferSourceNode;
  /** The source, or the gain node of a softer click. */
  output: AudioNode;
  when: number;
}

export class WebAudioClickPlayers implements ClickPlayers {
  private readonly decoded = new Map<string, Promise<AudioBuffer>>();
  private decodedFor: BaseAudioContext | undefined;

  constructor(
    private readonly context: () => BaseAudioContext,
    private readonly assets: AssetBundle,
  ) {}

  create(): ClickPlayer {
    return new WebAudioClickPlayer(this.context(), (asset) => this.buffer(asset));
  }

  private buffer(asset: string): Promise<AudioBuffer> {
    const context = this.context();
    if (this.decodedFor !== context) {
      this.decoded.clear();
      this.decodedFor = context;
    }
    let buffer = this.decoded.get(asset);
    if (!buffer) {
      buffer = this.assets
        .load(`assets/${asset}`)
        .then((bytes) => context.decodeAudioData(bytes.slice().buffer))
        .then((decoded) => trimLeadingSilence(context, decoded));
      // A failed load is tried again by the next player.
      buffer.catch(() => this.decoded.delete(asset));
      this.decoded.set(asset, buffer);
    }
    return buffer;
  }
}

class WebAudioClickPlayer implements ClickPlayer {
  private readonly buffers = new Map<string, AudioBuffer>();
  private scheduled: Scheduled[] = [];
  /**
   * Held from the first click until the clicks are cancelled and the last has sounded: between the
   * beats of a slow tempo nothing is scheduled, and a context let go then would stop its clock, and
   * the beats with it.
   */
  private release: (() => void) | undefined;
  private playing = false;
  /** Set when the context was seen not running; cleared when its clock is next seen to move. */
  private clockLost = false;
  private readonly onStateChange = () => {
    if (this.context.state !== "running") this.clockLost = true;
  };

  constructor(
    private readonly context: BaseAudioContext,
    private readonly decode: (asset: string) => Promise<AudioBuffer>,
  ) {
    this.clockLost = context.state !== "running";
    context.addEventListener("statechange", this.onStateChange);
  }

  now(): number {
    return this.context.currentTime;
  }

  /** An offline context renders only when asked to: its clock stands until then, nothing starts late. */
  private get offline(): boolean {
    return !("baseLatency" in this.context);
  }

  /**
   * The audio thread's period (baseLatency), 0 where none is reported (Firefox): there the page's
   * reading of the clock is its task's, and the output's timing is not asked for.
   */
  private get period(): number {
    return (this.context as AudioContext).baseLatency || 0;
  }

  clockTrusted(): boolean {
    if (this.offline) return true;
    return !this.clockLost && this.context.state === "running";
  }

  async trustedNow(signal: AbortSignal): Promise<number | undefined> {
    if (this.offline) return this.context.currentTime;
    // Held from here: a suspended context resumes, and is not let go before the first click.
    this.release ??= holdAudioContext(this.context);
    this.playing = true;
    const trusted = this.clockTrusted();
    const from = this.context.currentTime;
    // Chromium and WebKit read the audio thread's clock as it is: there a task of its own would
    // only wait behind the page's rendering (9 ms from a tap), so only a browser that reports no
    // period (Firefox, whose reading is the task's) waits for one.
    if (!trusted || this.period === 0) await delay(0);
    while (!signal.aborted && !trusted) {
      if (this.context.state === "running" && this.context.currentTime > from) {
        this.clockLost = false;
        break;
      }
      await delay(CLOCK_POLL_MS);
    }
    return signal.aborted ? undefined : this.context.currentTime;
  }

  startLead(): number {
    if (this.offline) return 0;
    const quantum = RENDER_QUANTUM / this.context.sampleRate;
    const period = this.period;
    return Math.min(MAX_START_LEAD_S, period > 0 ? period + quantum : UNKNOWN_PERIOD_LEAD_S);
  }

  msUntilHeard(when: number): number {
    if (!("getOutputTimestamp" in this.context)) return (when - this.context.currentTime) * 1000;
    const context = this.context as AudioContext;
    // Where no period is reported (Firefox), the output's timing (getOutputTimestamp, outputLatency)
    // is asked of the audio server while the page waits, and just after a resume that wait can last
    // for good (Firefox 153 on PulseAudio froze the page at a first beat, now and then). There a
    // click counts as heard once the audio clock reaches it.
    if (this.period === 0) return (when - context.currentTime) * 1000;
    const stamp = context.getOutputTimestamp();
    // The stamp pairs the audio time now at the speakers with the page clock then; before the output
    // runs it is empty, and the latency the context reports stands in.
    if (stamp.contextTime && stamp.performanceTime) {
      return stamp.performanceTime + (when - stamp.contextTime) * 1000 - performance.now();
    }
    return (when - context.currentTime + (context.outputLatency || context.baseLatency || 0)) * 1000;
  }

  async load(assets: readonly string[]): Promise<void> {
    await Promise.all(
      assets.map(async (asset) => {
        if (!this.buffers.has(asset)) this.buffers.set(asset, await this.decode(asset));
      }),
    );
  }

  play(asset: string, when: number, gain = 1): void {
    const buffer = this.buffers.get(asset);
    if (!buffer) throw new Error(`The click ${asset} is not loaded`);
    const previous = this.scheduled.at(-1);
    if (previous && previous.when <= when) previous.source.stop(when);
    const source = this.context.createBufferSource();
    source.buffer = buffer;
    let output: AudioNode = source;
    if (gain !== 1) {
      const level = this.context.createGain();
      level.gain.value = gain;
      source.connect(level);
      output = level;
    }
    output.connect(this.context.destination);
    const entry = { source, output, when };
    source.onended = () => {
      source.disconnect();
      if (output !== source) output.disconnect();
      this.scheduled = this.scheduled.filter((s) => s !== entry);
      this.letGoWhenDone();
    };
    this.release ??= holdAudioContext(this.context);
    this.playing = true;
    source.start(when);
    this.scheduled.push(entry);
  }

  private letGoWhenDone(): void {
    if (this.playing || this.scheduled.length > 0) return;
    this.release?.();
    this.release = undefined;
  }

  async stop(): Promise<void> {
    this.cancel(() => true);
  }

  cancelPending(): void {
    const now = this.context.currentTime;
    this.cancel((s) => s.when > now);
  }

  dispose(): void {
    this.cancelPending();
    this.buffers.clear();
    this.context.removeEventListener("statechange", this.onStateChange);
  }

  private cancel(which: (s: Scheduled) => boolean): void {
    const keep: Scheduled[] = [];
    for (const entry of this.scheduled) {
      if (!which(entry)) {
        keep.push(entry);
        continue;
      }
      // A source stopped before its start time never sounds.
      entry.source.onended = null;
      entry.source.stop();
      entry.source.disconnect();
      if (entry.output !== entry.source) entry.output.disconnect();
    }
    this.scheduled = keep;
    this.playing = false;
    this.letGoWhenDone();
  }
}
