// The one AudioContext shared by the synthesizer, the clicks and the microphone. It is made on first
// use, never at import; browsers start it suspended until a user gesture, so every gesture resumes it.

export const SAMPLE_RATE = 44100;

let shared: AudioContext | undefined;

export function sharedAudioContext(): AudioContext {
  if (!shared) {
    const context = new AudioContext({ sampleRate: SAMPLE_RATE, latencyHint: "interactive" });
    shared = context;
    const resume = () => {
      if (context.state === "suspended") void context.resume().catch(() => undefined);
    };
    window.addEventListener("pointerdown", resume, true);
    window.addEventListener("keydown", resume, true);
    resume();
  }
  return shared;
}
