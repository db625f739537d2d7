// Runs in the page before its own scripts: an analyser on each audio context's output records the
// peak of what reaches the speakers every 20 ms, in window.outputLevels. Shared by the Playwright
// tests and the Firefox smoke run.
export function installSpeakerProbe() {
  const connect = AudioNode.prototype.connect;
  const levels = [];
  window.outputLevels = levels;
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
        }, 20);
      }
      connect.call(this, analyser);
    }
    return connect.apply(this, args);
  };
}
