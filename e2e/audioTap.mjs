// Listens to what a page really sends to its speakers. Given to `addInitScript`, it wraps AudioContext
// so every context made by the page gets an AudioWorklet fed from all that is connected to its
// destination. The worklet finds click onsets (sample frames on the context's clock) and tells each
// click's pitch; the page's own audio is left as it is. Shared by the end-to-end tests and the benchmark.
// The app's script policy refuses a worklet from a blob: URL, and Playwright cannot route a worklet's
// request: its pages take the code and `bypassCSP`; the engine runs' servers serve the worklet as a file.
//
// window.__audioTap: { ready, sampleRate, frames, peak, onsets: [{ frame, high }], skips: [{ frame, frames }],
// context }

export const AUDIO_TAP_WORKLET = `
    const THRESHOLD = 0.01;
    // An onset is a level three times what the sound had 3 ms before: a click out of silence, or one
    // cutting off the tail of the one before. After an onset, 5 ms pass before the next can be found.
    const LOOKBACK = 132;
    const RISE = 3;
    const REFRACTORY = 220;
    const WINDOW = 882; // 20 ms read for the pitch
    const RELEASE = Math.exp(-1 / (0.005 * sampleRate));
    function power(samples, hz) {
      const w = 2 * Math.cos((2 * Math.PI * hz) / sampleRate);
      let s1 = 0, s2 = 0;
      for (const x of samples) { const s = x + w * s1 - s2; s2 = s1; s1 = s; }
      return s1 * s1 + s2 * s2 - w * s1 * s2;
    }
    class AudioTap extends AudioWorkletProcessor {
      constructor() {
        super();
        this.envelope = 0;
        this.history = new Float32Array(LOOKBACK);
        this.at = 0;
        this.since = REFRACTORY;
        this.pending = null;
        this.peak = 0;
        this.posted = 0;
      }
      flush() {
        const s = this.pending.samples;
        this.port.postMessage({ type: "onset", frame: this.pending.frame, high: power(s, 1760) > power(s, 880) });
        this.pending = null;
      }
      process(inputs) {
        // The render clock moving by more than one quantum means rendered audio was dropped.
        if (this.last !== undefined && currentFrame !== this.last + 128)
          this.port.postMessage({ type: "skip", frame: this.last + 128, frames: currentFrame - this.last - 128 });
        this.last = currentFrame;
        const channels = inputs[0] || [];
        const n = channels.length ? channels[0].length : 128;
        for (let i = 0; i < n; i++) {
          let sum = 0;
          for (const c of channels) {
            sum += c[i];
            if (Math.abs(c[i]) > this.peak) this.peak = Math.abs(c[i]);
          }
          const v = channels.length ? sum / channels.length : 0;
          const level = Math.abs(v);
          const before = this.history[this.at];
          this.envelope = Math.max(level, this.envelope * RELEASE);
          this.history[this.at] = this.envelope;
          this.at = (this.at + 1) % LOOKBACK;
          this.since++;
          if (level > THRESHOLD && level > RISE * before && this.since >= REFRACTORY) {
            if (this.pending) this.flush();
            this.pending = { frame: currentFrame + i, samples: [] };
            this.since = 0;
          }
          if (this.pending) {
            this.pending.samples.push(v);
            if (this.pending.samples.length === WINDOW) this.flush();
          }
        }
        if (currentFrame + n - this.posted >= 2205) {
          this.posted = currentFrame + n;
          this.port.postMessage({ type: "frames", frames: this.posted, peak: this.peak });
        }
        return true;
      }
    }
    registerProcessor("audio-tap", AudioTap);
  `;

/** Where a server of the engine runs serves the worklet, relative to the app. */
export const AUDIO_TAP_PATH = "__harness__/audio-tap.js";

/**
 * Given to an init script with `{ code: AUDIO_TAP_WORKLET }` (the worklet then comes from a blob:
 * URL, so the page needs `bypassCSP`) or `{ url: AUDIO_TAP_PATH }` where the server serves it.
 */
export function installAudioTap(worklet) {
  const tap = { ready: false, sampleRate: 0, frames: 0, peak: 0, onsets: [], skips: [], context: null };
  window.__audioTap = tap;
  const connect = AudioNode.prototype.connect;
  const inputs = new WeakMap();

  function listen(context) {
    const input = context.createGain();
    inputs.set(context, input);
    tap.context = context;
    tap.sampleRate = context.sampleRate;
    const url = worklet.url
      ? new URL(worklet.url, location.href).href
      : URL.createObjectURL(new Blob([worklet.code], { type: "text/javascript" }));
    void context.audioWorklet.addModule(url).then(() => {
      const recorder = new AudioWorkletNode(context, "audio-tap", { outputChannelCount: [1] });
      recorder.port.onmessage = ({ data }) => {
        if (data.type === "onset") tap.onsets.push({ frame: data.frame, high: data.high });
        else if (data.type === "skip") tap.skips.push({ frame: data.frame, frames: data.frames });
        else {
          tap.frames = data.frames;
          tap.peak = data.peak;
        }
      };
      // Pulled through a silent gain, so nothing of it is heard.
      const mute = context.createGain();
      mute.gain.value = 0;
      connect.call(input, recorder);
      connect.call(recorder, mute);
      connect.call(mute, context.destination);
      tap.ready = true;
    });
  }

  const Native = window.AudioContext;
  window.AudioContext = class extends Native {
    constructor(...args) {
      super(...args);
      listen(this);
    }
  };
  AudioNode.prototype.connect = function (destination, ...rest) {
    const input = destination instanceof AudioDestinationNode ? inputs.get(this.context) : undefined;
    if (input && this !== input) connect.call(this, input);
    return connect.call(this, destination, ...rest);
  };
}
