/*
 * Drives CameraTorch against a fake camera track, with navigator.mediaDevices replaced for the
 * length of a test. The fake getUserMedia records the constraints it was asked for and hands out
 * whatever the test supplies, so a test can refuse, delay or grant the camera and then read the
 * outcome from the track's readyState and constraints. The replacement has to be in place before
 * open is called, because open reads navigator.mediaDevices at that moment.
 */
import { afterEach, describe, expect, it } from "vitest";
import { CameraTorch, TorchException } from "./torch";

class FakeTrack {
  readyState: MediaStreamTrackState = "live";
  readonly constraints: unknown[] = [];
  constructor(private readonly torch: boolean | undefined) {}
  getCapabilities() {
    // With undefined the key is left out altogether, which is a different answer from an explicit
    // false; hasTorch must reject both.
    return this.torch === undefined ? {} : { torch: this.torch };
  }
  async applyConstraints(constraints: unknown) {
    this.constraints.push(constraints);
  }
  stop() {
    this.readyState = "ended";
  }
}

function camera(answer: () => Promise<FakeTrack>) {
  const requests: unknown[] = [];
  const getUserMedia = async (constraints: unknown) => {
    requests.push(constraints);
    const track = await answer();
    return { getVideoTracks: () => [track], getTracks: () => [track] };
  };
  // Without configurable, defining the property a second time with another value would throw.
  Object.defineProperty(navigator, "mediaDevices", { value: { getUserMedia }, configurable: true });
  return requests;
}

afterEach(() => {
  Object.defineProperty(navigator, "mediaDevices", { value: undefined, configurable: true });
});

describe("CameraTorch", () => {
  it.each([
    ["no camera API", null],
    ["a refused permission", "refused"],
    ["a camera without a torch", false],
    ["a camera that says nothing of a torch", undefined],
  ] as const)("with %s there is no torch, no error, and no camera left open", async (_, kind) => {
    const track = new FakeTrack(kind === false ? false : undefined);
    if (kind !== null)
      camera(() =>
        kind === "refused"
          ? Promise.reject(new DOMException("denied", "NotAllowedError"))
          : Promise.resolve(track),
      );
    const torch = new CameraTorch();
    await torch.open();
    expect(await torch.isTorchAvailable()).toBe(false);
    await expect(torch.enableTorch()).rejects.toBeInstanceOf(TorchException);
    // Only these two kinds hand out a track; the other two leave open before there is a stream to
    // stop.
    if (kind === false || kind === undefined) expect(track.readyState).toBe("ended");
  });

  it("asks for the rear camera once, switches its torch, and lets it go on close", async () => {
    const track = new FakeTrack(true);
    const requests = camera(async () => track);
    const torch = new CameraTorch();
    await torch.open();
    await torch.open();
    expect(requests).toEqual([{ audio: false, video: { facingMode: { ideal: "environment" } } }]);
    expect(await torch.isTorchAvailable()).toBe(true);
    await torch.enableTorch();
    await torch.disableTorch();
    expect(track.constraints).toEqual([{ advanced: [{ torch: true }] }, { advanced: [{ torch: false }] }]);
    torch.close();
    expect(track.readyState).toBe("ended");
    expect(await torch.isTorchAvailable()).toBe(false);
  });

  it("a camera granted after the flash was turned off again is let go at once", async () => {
    const track = new FakeTrack(true);
    let grant: (t: FakeTrack) => void = () => {};
    camera(() => new Promise((resolve) => (grant = resolve)));
    const torch = new CameraTorch();
    const opening = torch.open();
    // The close lands while getUserMedia is still pending. Here open took attempt 1 and close
    // raises the counter to 2, so when the track arrives 1 no longer matches and the stream is
    // stopped instead of stored.
    torch.close();
    // By now grant is the promise's own resolve, since open runs synchronously as far as the call
    // to getUserMedia.
    grant(track);
    await opening;
    expect(track.readyState).toBe("ended");
    expect(await torch.isTorchAvailable()).toBe(false);
  });

  it("turns a refusal of the torch into a TorchException", async () => {
    const track = new FakeTrack(true);
    track.applyConstraints = () => Promise.reject(new DOMException("busy", "NotReadableError"));
    camera(async () => track);
    const torch = new CameraTorch();
    await torch.open();
    await expect(torch.enableTorch()).rejects.toBeInstanceOf(TorchException);
  });
});
