// The audio room: the shared context and worklet loading; synth/, clicks/, microphone/, recording/ and playback/ below it.
// The one AudioContext shared by the synthesizer, the clicks and the microphone. It is made on first
// use, never at import; browsers start it suspended until a user gesture, so every gesture resumes it.
// It runs at the device's own rate: some browsers refuse to connect a microphone whose rate differs
// from the context's, so the capture path resamples instead (read `context.sampleRate`, never assume).
// While nothing sounds or listens it is suspended: a running context costs the audio thread about
// one to four per cent of a core even when it renders silence, which a phone pays in battery.

let shared: AudioContext | undefined;

/** How long the context runs on with nothing holding it, so that quick successive uses do not wake it each time. */
const IDLE_MS = 2000;

/** What keeps each context running: the holds taken and not yet released. */
const holds = new WeakMap<
  BaseAudioContext,
  { count: number; idle: ReturnType<typeof setTimeout> | undefined }
>();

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
    resumeWhenShown(context, document, window);
    // Running with nothing to do, as after a gesture on a silent page, it is suspended again soon.
    context.addEventListener("statechange", () => {
      if (context.state === "running") suspendWhenIdle(context);
    });
    resume();
  }
  return shared;
}

/**
 * Keeps the context running (resuming it if it was suspended) until the returned release is
 * called. Whatever sounds or listens on the shared context holds it meanwhile; once nothing does,
 * it is suspended after a short while. Other contexts (an offline one in a test) are left alone.
 */
export function holdAudioContext(context: BaseAudioContext): () => void {
  if (context !== shared) return () => {};
  const hold = holds.get(context) ?? { count: 0, idle: undefined };
  holds.set(context, hold);
  hold.count++;
  clearTimeout(hold.idle);
  hold.idle = undefined;
  if (context.state === "suspended") void (context as AudioContext).resume().catch(() => undefined);
  let released = false;
  return () => {
    if (released) return;
    released = true;
    hold.count--;
    suspendWhenIdle(context);
  };
}

function suspendWhenIdle(context: AudioContext | BaseAudioContext): void {
  const hold = holds.get(context) ?? { count: 0, idle: undefined };
  holds.set(context, hold);
  if (hold.count > 0 || hold.idle !== undefined) return;
  hold.idle = setTimeout(() => {
    hold.idle = undefined;
    if (hold.count === 0 && context.state === "running")
      void (context as AudioContext).suspend().catch(() => undefined);
  }, IDLE_MS);
}

/** How long a resumed clock may take to move before the resume is tried again. */
const CLOCK_CHECK_MS = 300;

/**
 * Resolves true once the context's clock has moved on from where it was at the call, false when it
 * has not within `withinMs`: a context can say "running" while its clock stands (iOS after a call).
 */
export async function clockMoves(context: BaseAudioContext, withinMs = CLOCK_CHECK_MS): Promise<boolean> {
  const from = context.currentTime;
  const until = performance.now() + withinMs;
  while (performance.now() < until) {
    await new Promise((resolve) => setTimeout(resolve, 20));
    if (context.currentTime > from) return true;
  }
  return false;
}

/**
 * iOS leaves a context "interrupted" after a call, Siri or another app's audio, and does not resume it
 * by itself: when the page shows again it is resumed, and resumed once more when its clock does not
 * move after the first. A suspended (idle) context is left suspended.
 */
export function resumeWhenShown(
  context: AudioContext,
  doc: Pick<Document, "visibilityState" | "addEventListener">,
  win: Pick<Window, "addEventListener">,
): void {
  const interrupted = () => (context.state as string) === "interrupted";
  const shown = async () => {
    if (doc.visibilityState !== "visible" || !interrupted()) return;
    for (let attempt = 0; attempt < 2; attempt++) {
      await context.resume().catch(() => undefined);
      if (await clockMoves(context)) return;
    }
  };
  doc.addEventListener("visibilitychange", () => void shown());
  win.addEventListener("pageshow", () => void shown());
}
