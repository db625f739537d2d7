// Whether the audio a recording is made of still flows. The worklet gets blocks only while the
// context's clock moves, so a clock that stands (a context the system suspended or interrupted, or
// one that says "running" again after a call while rendering nothing) would let the recording's
// time count on over a file that gains nothing: after the start and after every change of state,
// the clock has to move within the wait, or the recording ends.

/** How long the clock may stand, after the start or a change of state, before the recording ends. */
export const CLOCK_WAIT_MS = 2000;

type WatchedContext = Pick<
  BaseAudioContext,
  "state" | "currentTime" | "addEventListener" | "removeEventListener"
>;

/** Calls `onStopped` once when the clock stands too long or the context closes; returns the unwatch. */
export function watchRecordingClock(
  context: WatchedContext & { resume?: () => Promise<void> },
  onStopped: () => void,
): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    unwatch();
    onStopped();
  };
  const expectMovement = () => {
    clearTimeout(timer);
    const from = context.currentTime;
    timer = setTimeout(() => {
      if (context.state !== "running" || context.currentTime <= from) stop();
    }, CLOCK_WAIT_MS);
  };
  const onStateChange = () => {
    const state: string = context.state;
    if (state === "closed") {
      stop();
      return;
    }
    // Suspended or interrupted by the system: asked to resume once; either way it must move again.
    if (state !== "running") void context.resume?.().catch(() => undefined);
    expectMovement();
  };
  const unwatch = () => {
    clearTimeout(timer);
    context.removeEventListener("statechange", onStateChange);
  };
  context.addEventListener("statechange", onStateChange);
  expectMovement();
  return unwatch;
}
