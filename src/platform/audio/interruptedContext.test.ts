/*
 * Checks when an audio context interrupted by the system gets resumed, using a fake whose state
 * and clock can disagree. The resume tests pass it to resumeWhenShown with a bare document and
 * window, fire one event, wait in real time and count the resumes. The last test calls clockMoves
 * directly, first on a standing clock and then on a moving one.
 */
import { describe, expect, it } from "vitest";
import { clockMoves, resumeWhenShown } from "./audioContext";

/** A context whose clock moves only while `ticking`; a resume makes it "running" (and, by default, ticking). */
class FakeContext {
  state = "interrupted";
  resumes = 0;
  ticking = false;
  private started = performance.now();
  constructor(private readonly resumeStartsClock = [true]) {}
  get currentTime() {
    return this.ticking ? (performance.now() - this.started) / 1000 : 0;
  }
  async resume() {
    this.state = "running";
    // The list is indexed by the resumes made before this one, so it is read before the count goes
    // up. With [false, true] the first resume says "running" over a clock stuck at 0 and the
    // second sets it moving; past the end of the list a resume starts the clock.
    this.ticking = this.resumeStartsClock[this.resumes] ?? true;
    this.resumes++;
  }
}

function page(visibilityState: DocumentVisibilityState) {
  const doc = Object.assign(new EventTarget(), { visibilityState });
  const win = new EventTarget();
  return { doc, win };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 800));

describe("an audio context interrupted by the system", () => {
  it.each([
    ["resumed when the page shows again", "interrupted", "visible", [true], 1],
    [
      "resumed once more when its clock stands after the first resume",
      "interrupted",
      "visible",
      [false, true],
      2,
    ],
    ["left alone while the page is hidden", "interrupted", "hidden", [true], 0],
    ["left suspended when it was only idle", "suspended", "visible", [true], 0],
  ] as const)("is %s", async (_, state, visibility, clock, resumes) => {
    const context = new FakeContext([...clock]);
    context.state = state;
    const { doc, win } = page(visibility);
    resumeWhenShown(context as unknown as AudioContext, doc as unknown as Document, win as unknown as Window);
    // The event fires in the hidden case too, so there only the page's visibilityState tells that
    // no resume is due.
    doc.dispatchEvent(new Event("visibilitychange"));
    await settle();
    expect(context.resumes).toBe(resumes);
  });

  it("comes back on pageshow too (a page restored from the back-forward cache)", async () => {
    const context = new FakeContext();
    const { doc, win } = page("visible");
    resumeWhenShown(context as unknown as AudioContext, doc as unknown as Document, win as unknown as Window);
    win.dispatchEvent(new Event("pageshow"));
    await settle();
    expect(context.resumes).toBe(1);
    expect(await clockMoves(context as unknown as BaseAudioContext)).toBe(true);
  });

  it("tells a clock that stands from one that moves", async () => {
    const context = new FakeContext();
    expect(await clockMoves(context as unknown as BaseAudioContext, 100)).toBe(false);
    context.ticking = true;
    expect(await clockMoves(context as unknown as BaseAudioContext, 100)).toBe(true);
  });
});
