// Runs in the page before its own scripts: an analyser on each audio context's output records the
// peak of what reaches the speakers every 20 ms, in window.outputLevels. Given MIDI notes, it also
// records which of them sounds loudest at each reading (window.outputNotes, null in silence), from
// the power of each note's first three partials. Shared by the Playwright tests and the Firefox smoke run.
export function installSpeakerProbe(notes = []) {
  const connect = AudioNode.prototype.connect;
  const levels = [];
  const heard = [];
  window.outputLevels = levels;
  window.outputNotes = heard;
  // Goertzel power of one frequency over a Hann-windowed block.
  const power = (samples, hz, rate) => {
    const w = 2 * Math.cos((2 * Math.PI * hz) / rate);
    let s1 = 0;
    let s2 = 0;
    for (let i = 0; i < samples.length; i++) {
      const x = samples[i] * (0.5 - 0.5 * Math.cos((2 * Math.PI * i) / (samples.length - 1)));
      const s = x + w * s1 - s2;
      s2 = s1;
      s1 = s;
    }
    return s1 * s1 + s2 * s2 - w * s1 * s2;
  };
  const loudestNote = (samples, rate) => {
    let best = null;
    let bestPower = 0;
    for (const midi of notes) {
      const hz = 440 * 2 ** ((midi - 69) / 12);
      const p = power(samples, hz, rate) + power(samples, 2 * hz, rate) + power(samples, 3 * hz, rate);
      if (p > bestPower) {
        best = midi;
        bestPower = p;
      }
    }
    return best;
  };
  const analysers = new WeakMap();
  AudioNode.prototype.connect = function (...args) {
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
          if (notes.length > 0)
            heard.push(peak > 0.01 ? loudestNote(buffer, probe.context.sampleRate) : null);
        }, 20);
      }
      connect.call(this, analyser);
    }
    return connect.apply(this, args);
  };
}
