// The audio room: the shared context and worklet loading; synth/, clicks/, microphone/, recording/ and playback/ below it.
// The one AudioContext shared by the synthesizer, the clicks and the microphone. It is made on first
// use, never at import; browsers start it suspended until a user gesture, so every gesture resumes it.
// It runs at the device's own rate: some browsers refuse to connect a microphone whose rate differs
// from the context's, so the capture path resamples instead (read `context.sampleRate`, never assume).

let shared: AudioContext | undefined;

export function sharedAudioContext(): AudioContext {
  if (!shared) {
    const context = new AudioContext({ latencyHint: "interactive" });
    shared = context;
    const resume = () => {
      if (context.state !== "running" && context.state !== "closed")
        void context.resume().catch(() => undefined);
    };
    // A touch grants activation only when it ends; iOS may also leave the context "interrupted".
    for (const type of ["pointerdown", "pointerup", "touchend", "click", "keydown"]) {
      window.addEventListener(type, resume, true);
    }
    resume();
  }
  return shared;
}
