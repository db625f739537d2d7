/*
 * Drives the pitch detector service, and the microphone stream beneath it, against a fake platform
 * under fake timers, and checks the states they publish. A test may first prepare the fake
 * recorder or permission, then listens to a provider, emits PCM chunks or errors through the
 * recorder and reads the collected states. The recorder comes into being only once the service has
 * started, so preparation has to come before listening and chunks after it. Setup replaces the
 * platform, container and error list before each test, so no capture or reading carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PCM_STREAM_CONFIG } from "../analysis/pitchFrames";
import { pcmChunk, silence, tone } from "../analysis/testing/testSignals";
import { noteNameForFrequency } from "../music/tuning";
import { MicrophoneError } from "../platform/audio/microphone/microphone";
import { platformProvider } from "../platform/platform";
import type { AsyncValue } from "../platform/state/asyncValue";
import { preferencesStoreProvider } from "../platform/state/processValues";
import { ProviderContainer } from "../platform/state/providers";
import { uncaughtErrorReporterProvider } from "../platform/telemetry/uncaught";
import {
  createFakePlatform,
  type FakePlatform,
  type FakeRecorderInstance,
} from "../platform/testing/fakePlatform";
import { type PermissionRequests, permissionRequestsProvider } from "../ui/permissions/permissionRequests";
import { audioRecorderServerProvider } from "./audioRecorderServer";
import {
  type PitchDetectorBean,
  PitchDetectorState,
  pitchDetectorServerProvider,
  STALL_CHECK_MS,
} from "./pitchDetectorServer";

let platform: FakePlatform;
let container: ProviderContainer;
let reported: unknown[];
let log: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  // Fake time comes first, so that the service's 10 ms start delay and its stall interval move
  // only when a test advances the clock.
  vi.useFakeTimers();
  // The spy keeps the output quiet and is also how tests see the service start and the capture
  // stop, since both are logged.
  log = vi.spyOn(console, "log").mockImplementation(() => {});
  platform = createFakePlatform();
  reported = [];
  container = new ProviderContainer({
    overrides: [
      platformProvider.overrideWithValue(platform),
      preferencesStoreProvider.overrideWithValue(platform.preferences),
      uncaughtErrorReporterProvider.overrideWithValue((error) => reported.push(error)),
    ],
  });
});

afterEach(() => {
  vi.useRealTimers();
});

/** Watches the service as the page does; returns every state it publishes. */
async function watch() {
  // The immediate call puts the initial stop state at index 0, so every length checked below
  // counts it.
  const states: PitchDetectorBean[] = [];
  const subscription = container.listen(pitchDetectorServerProvider, (_previous, next) => states.push(next), {
    fireImmediately: true,
  });
  // Ten milliseconds is the service's start delay: after this the audio subscription and the stall
  // interval exist, and the interval's first check is exactly STALL_CHECK_MS away.
  await vi.advanceTimersByTimeAsync(10);
  return { states, close: () => subscription.close() };
}

/**
 * Looks the recorder up at each call, because a retry or a new watch creates another one; a test
 * that needs the old capture must keep its own reference.
 */
const recorder = () => {
  const latest = platform.audioRecorder.latest;
  if (!latest) throw new Error("no recorder was created");
  return latest;
};

/** Delivers chunks one at a time and lets each detection publish. */
async function deliver(...chunks: Uint8Array[]) {
  for (const chunk of chunks) {
    recorder().emit(chunk);
    // Detection resolves through a promise, so advancing by 0 ms lets its reading be published
    // before the next chunk goes in.
    await vi.advanceTimersByTimeAsync(0);
  }
}

describe("noteNameForFrequency", () => {
  // The piano's limits are A0 and C8. 4400 Hz is ten times 440, 39.86 semitones above A4, while C8
  // is 39 above, so the nearest key is already past the top; 20 Hz falls below A0 in the same way.
  it.each([
    [440, "A4"],
    [261.63, "C4"],
    [27.5, "A0"],
    [4186, "C8"],
    [466.16, "A♯4"],
    [4400, undefined],
    [20, undefined],
    [0, undefined],
  ])("names %s Hz %s", (hz, name) => {
    expect(noteNameForFrequency(hz)).toBe(name);
  });
});

describe("PitchDetectorServer", () => {
  it("subscribes 10 ms after it is first watched, and is running only once audio arrives", async () => {
    const states: PitchDetectorBean[] = [];
    container.listen(pitchDetectorServerProvider, (_p, next) => states.push(next), { fireImmediately: true });
    await vi.advanceTimersByTimeAsync(9);
    expect(log).not.toHaveBeenCalledWith("startServer 开始订阅音频通道");
    await vi.advanceTimersByTimeAsync(1);
    expect(log).toHaveBeenCalledWith("startServer 开始订阅音频通道");
    expect(recorder().config).toEqual(PCM_STREAM_CONFIG);
    // An empty currentPitch means nothing has been measured yet, while null, printed for
    // undefined, means a measurement found no key. The page starts with the first.
    expect(states.map(String)).toEqual([
      "PitchDetectorBean(state: PitchDetectorState.stop, currentPitch: , failure: null, cents: null, microphoneNote: null)",
    ]);
    // 1024 samples fill half of the 2048-sample window, so no detection runs; the chunk's arrival
    // alone makes the state running, and the empty name stays.
    await deliver(pcmChunk(1024, silence));
    expect(states.at(-1)?.state).toBe(PitchDetectorState.running);
    expect(states.at(-1)?.currentPitch).toBe("");
  });

  it("detects at every chunk over the newest 2048 samples, and publishes only what the page shows", async () => {
    const { states } = await watch();
    const a4 = tone(440);
    await deliver(pcmChunk(1024, a4));
    // Stop, then running: the half-filled window gives no reading, so nothing else is published.
    expect(states).toHaveLength(2);
    // The offset of 1024 carries the tone on where the last chunk ended; a jump in phase inside
    // the window would disturb the period YIN looks for.
    await deliver(pcmChunk(1024, a4, 1024));
    expect(states.map((s) => s.currentPitch)).toEqual(["", "", "A4"]);
    // The same key at the same cents is no new state.
    await deliver(pcmChunk(1024, a4, 2048), pcmChunk(1024, a4, 3072));
    expect(states).toHaveLength(3);
    const c4 = tone(261.63);
    // The reader holds a shown key for a while before it accepts another, so a chunk or two of C4
    // would not displace A4; twelve give 12288 samples of the new tone.
    await deliver(...Array.from({ length: 12 }, (_, i) => pcmChunk(1024, c4, i * 1024)));
    expect(states.at(-1)?.currentPitch).toBe("C4");
    // 261.63 Hz lies about 0.03 cents from an equal-tempered C4 at A4 = 440, which rounds to 0.
    // The two undefined fields appear as null.
    expect(JSON.stringify(states.at(-1))).toBe(
      '{"state":"running","currentPitch":"C4","failure":null,"cents":0,"microphoneNote":null}',
    );
  });

  // Two different ways to have no name: silence gives no pitch at all, while 4400 Hz has a clear
  // pitch but no piano key. The second chunk is needed to fill the window and bring a reading.
  it.each([
    ["silence", silence],
    ["a pitched tone above the piano", tone(4400)],
  ])("clears the name for %s", async (_what, signal) => {
    const { states } = await watch();
    await deliver(pcmChunk(1024, signal), pcmChunk(1024, signal, 1024));
    expect(states.at(-1)?.currentPitch).toBeUndefined();
    expect(String(states.at(-1))).toBe(
      "PitchDetectorBean(state: PitchDetectorState.running, currentPitch: null, failure: null, cents: null, microphoneNote: null)",
    );
  });

  it("takes a short chunk as it comes: no error, its samples slide the window on", async () => {
    const { states } = await watch();
    await deliver(pcmChunk(1024, tone(440)), pcmChunk(1023, tone(440), 1024));
    expect(reported).toHaveLength(0);
    // 1024 + 1023 = 2047 samples, one short of a window, so there is still no reading. The next
    // chunk starts at sample 2047 and completes it.
    expect(states).toHaveLength(2);
    await deliver(pcmChunk(1024, tone(440), 2047));
    expect(states.at(-1)?.currentPitch).toBe("A4");
  });

  it("reports a chunk with an odd byte count as a range error", async () => {
    await watch();
    // Samples take two bytes, so 2049 bytes end in half a sample. The push throws at once, and the
    // service hands the error to the reporter instead of letting it escape into the audio
    // callback.
    await deliver(pcmChunk(1024, tone(440)), new Uint8Array(2049));
    expect(reported[0]).toBeInstanceOf(RangeError);
  });

  it("drops an odd chunk on release and starts over, capturing anew, when watched again", async () => {
    const first = await watch();
    await deliver(pcmChunk(1024, tone(440)));
    first.close();
    // Closing the last listener releases the auto-disposed service; pending work has to run before
    // the capture's end can be checked.
    await vi.advanceTimersByTimeAsync(0);
    expect(recorder().disposed).toBe(true);
    expect(log).toHaveBeenCalledWith("音频服务停止");

    const second = await watch();
    expect(platform.audioRecorder.instances).toHaveLength(2);
    await deliver(pcmChunk(1024, tone(440)));
    // The first chunk of the new session must show no name. Had the 1024 samples of the closed
    // session stayed in the window, this chunk would have filled it and shown A4 already.
    expect(second.states.map((s) => [s.state.name, s.currentPitch])).toEqual([
      ["stop", ""],
      ["running", ""],
    ]);
    await deliver(pcmChunk(1024, tone(440), 1024));
    expect(second.states.at(-1)?.currentPitch).toBe("A4");
  });

  it("never subscribes to the microphone when released before its start", async () => {
    const subscription = container.listen(pitchDetectorServerProvider, () => {});
    subscription.close();
    // Well past the 10 ms delay: disposal cleared the start timer, so the subscription that would
    // create a recorder is not made.
    await vi.advanceTimersByTimeAsync(50);
    expect(platform.audioRecorder.instances).toHaveLength(0);
  });
});

describe("the microphone's own settings", () => {
  // Each settings object holds only what differs from a plain microphone. The 16 kHz row sits on
  // the limit, which itself counts as narrow, and also shows the two notes joined into one line.
  it.each([
    ["as asked", {}, undefined],
    ["with nothing reported", undefined, undefined],
    [
      "with echo cancellation kept on",
      { echoCancellation: true },
      "麦克风仍开着回声消除，歌声可能被削弱或改变",
    ],
    [
      "with all three kept on at 16 kHz",
      { echoCancellation: true, noiseSuppression: true, autoGainControl: true, sampleRate: 16000 },
      "麦克风仍开着回声消除、降噪、自动音量，歌声可能被削弱或改变；麦克风音质很低（如蓝牙耳机的通话模式），高音可能测不准",
    ],
    ["at 8 kHz", { sampleRate: 8000 }, "麦克风音质很低（如蓝牙耳机的通话模式），高音可能测不准"],
  ] as const)("running %s: says %s", async (_what, reported, note) => {
    platform.audioRecorder.prepare = (instance) => {
      // Undefined must stay undefined here: spreading it over the defaults would turn "nothing
      // reported" into "everything reported off", a different case.
      instance.settings =
        reported === undefined
          ? undefined
          : {
              echoCancellation: false,
              noiseSuppression: false,
              autoGainControl: false,
              sampleRate: 48000,
              ...reported,
            };
    };
    const { states } = await watch();
    // The note is read when the state turns running, so one chunk must arrive; before it the note
    // is undefined whatever the settings are.
    await deliver(pcmChunk(1024, silence));
    expect(states.at(-1)?.microphoneNote).toBe(note);
  });

  it("says nothing of a setting the browser does not report", async () => {
    platform.audioRecorder.prepare = (instance) => {
      // The three processing flags are absent, not false. A flag counts as kept on only when it is
      // exactly true, and 44100 Hz is above the narrow limit.
      instance.settings = { sampleRate: 44100 };
    };
    const { states } = await watch();
    await deliver(pcmChunk(1024, silence));
    expect(states.at(-1)?.microphoneNote).toBeUndefined();
  });
});

describe("PitchDetectorServer when the microphone gives no audio", () => {
  // Builds a prepare hook whose recorder rejects on starting its stream, so the failure comes
  // before any chunk.
  const failing = (error: unknown) => (instance: FakeRecorderInstance) => {
    instance.startStream = () => Promise.reject(error);
  };

  it.each([
    ["no microphone", new DOMException("Requested device not found", "NotFoundError"), "notFound"],
    ["a busy one", new DOMException("Could not start audio source", "NotReadableError"), "busy"],
    [
      "a refused context rate",
      new DOMException(
        "Connecting AudioNodes from AudioContexts with different sample-rate",
        "NotSupportedError",
      ),
      "unsupportedRate",
    ],
  ])("with %s is not running, says why, and has let the microphone go", async (_what, error, reason) => {
    platform.audioRecorder.prepare = failing(error);
    const { states } = await watch();
    // Lets the rejected start travel through the stream provider to the service as an error value.
    await vi.advanceTimersByTimeAsync(0);
    expect(states.at(-1)?.state).toBe(PitchDetectorState.stop);
    expect(states.at(-1)?.failure).toBe(reason);
    expect(recorder().disposed).toBe(true);
  });

  it("stops running when the microphone is unplugged mid-session, and a retry captures anew", async () => {
    const { states } = await watch();
    await deliver(pcmChunk(1024, tone(440)), pcmChunk(1024, tone(440), 1024));
    expect(states.at(-1)?.state).toBe(PitchDetectorState.running);
    const first = recorder();
    // Nothing is advanced between this and the checks: the failure reaches the published state and
    // closes the capture synchronously.
    first.fail(new MicrophoneError("ended"));
    expect(states.at(-1)).toMatchObject({ state: PitchDetectorState.stop, failure: "ended" });
    expect(first.disposed).toBe(true);

    // The service keeps its subscription through a failure; retry clears the reason and restarts
    // the stream beneath it, which creates the second recorder.
    container.read(pitchDetectorServerProvider).retry();
    await vi.advanceTimersByTimeAsync(0);
    expect(states.at(-1)?.failure).toBeUndefined();
    expect(recorder()).not.toBe(first);
    // A chunk of the old capture that was still on its way changes nothing.
    first.emit(pcmChunk(1024, tone(440)));
    expect(states.at(-1)?.state).toBe(PitchDetectorState.stop);
    // Two chunks are enough for C4 because the failure and the retry reset the reader; a held A4
    // would have delayed the change.
    await deliver(pcmChunk(1024, tone(261.63)), pcmChunk(1024, tone(261.63), 1024));
    expect(states.at(-1)).toMatchObject({ state: PitchDetectorState.running, currentPitch: "C4" });
  });

  it("counts as stalled when chunks stop coming without an error, and runs again when they come back", async () => {
    const { states } = await watch();
    await deliver(pcmChunk(1024, silence));
    // The first check still finds the chunk delivered above and resets its count. The second finds
    // none, and one empty check is enough while running.
    await vi.advanceTimersByTimeAsync(STALL_CHECK_MS);
    expect(states.at(-1)?.state).toBe(PitchDetectorState.running);
    await vi.advanceTimersByTimeAsync(STALL_CHECK_MS);
    expect(states.at(-1)).toMatchObject({ state: PitchDetectorState.stop, failure: "stalled" });
    // Stalling does not close the subscription, so a late chunk sets the state running again and
    // clears the reason without a retry.
    await deliver(pcmChunk(1024, silence));
    expect(states.at(-1)).toMatchObject({ state: PitchDetectorState.running, failure: undefined });
  });

  it("says so when the microphone opens but no audio ever comes, and a retry waits afresh", async () => {
    const { states } = await watch();
    // Before a first chunk, two empty checks in a row are needed, so this one changes nothing and
    // the next reports the stall.
    await vi.advanceTimersByTimeAsync(STALL_CHECK_MS);
    expect(states.at(-1)).toMatchObject({ state: PitchDetectorState.stop, failure: undefined });
    await vi.advanceTimersByTimeAsync(STALL_CHECK_MS);
    expect(states.at(-1)).toMatchObject({ state: PitchDetectorState.stop, failure: "stalled" });
    container.read(pitchDetectorServerProvider).retry();
    // Retry sets the empty count back to zero but leaves the interval going, so this check is the
    // first empty one again. Without the reset it would be the third and report a stall at once.
    await vi.advanceTimersByTimeAsync(STALL_CHECK_MS);
    expect(states.at(-1)).toMatchObject({ state: PitchDetectorState.stop, failure: undefined });
    await deliver(pcmChunk(1024, silence));
    expect(states.at(-1)).toMatchObject({ state: PitchDetectorState.running, failure: undefined });
  });
});

describe("PitchDetectorServer after the audio ends", () => {
  // The endings are functions because the recorder exists only once the test is watching. Stalling
  // takes two intervals: the first check still counts the two chunks of A4.
  it.each([
    ["unplugged", () => recorder().fail(new MicrophoneError("ended")), "ended"],
    ["stalled", () => vi.advanceTimersByTimeAsync(2 * STALL_CHECK_MS), "stalled"],
  ] as const)("no longer shows the last key once the microphone is %s", async (_what, end, reason) => {
    const { states } = await watch();
    await deliver(pcmChunk(1024, tone(440)), pcmChunk(1024, tone(440), 1024));
    expect(states.at(-1)?.currentPitch).toBe("A4");
    await end();
    expect(states.at(-1)).toMatchObject({
      state: PitchDetectorState.stop,
      currentPitch: undefined,
      failure: reason,
    });
  });
});

describe("the microphone stream", () => {
  it("captures with the permission granted, without a prompt, and hands chunks on in order", async () => {
    const chunks: (Uint8Array | undefined)[] = [];
    // Listens to the stream provider directly, so there is no start delay. Any value that is not
    // data would be recorded as undefined and shift the chunks from their places.
    const subscription = container.listen(audioRecorderServerProvider, (_p, next) =>
      chunks.push(next.kind === "data" ? next.value : undefined),
    );
    await vi.advanceTimersByTimeAsync(0);
    const a = new Uint8Array([1, 0]);
    const b = new Uint8Array([2, 0]);
    recorder().emit(a);
    recorder().emit(b);
    // Identity, not equality: the listener gets the very array the recorder emitted.
    expect(chunks[0]).toBe(a);
    expect(chunks[1]).toBe(b);
    subscription.close();
    await vi.advanceTimersByTimeAsync(0);
    expect(recorder().disposed).toBe(true);
    expect(log).toHaveBeenCalledWith("音频服务停止");
  });

  it("logs 没有权限 and delivers no chunk, only the refusal, when the permission is refused", async () => {
    platform.permissions.statuses.microphone = "permanentlyDenied";
    const states: string[] = [];
    const subscription = container.listen(audioRecorderServerProvider, (_p, next) => states.push(next.kind));
    await vi.advanceTimersByTimeAsync(0);
    expect(log).toHaveBeenCalledWith("没有权限");
    expect(platform.audioRecorder.instances).toHaveLength(0);
    subscription.close();
    await vi.advanceTimersByTimeAsync(0);
    expect(states).toEqual(["error"]);
    // The stop message belongs to a capture that was opened; here none was, so releasing the
    // provider logs nothing of the kind.
    expect(log).not.toHaveBeenCalledWith("音频服务停止");
  });

  it("opens no microphone when released while the permission was being asked for", async () => {
    let answer: (granted: boolean) => void = () => {};
    // Keeps the permission promise open and hands its resolver to the test, which can then answer
    // after the release.
    const slow = { requestMicrophonePermission: () => new Promise<boolean>((resolve) => (answer = resolve)) };
    container = new ProviderContainer({
      overrides: [
        platformProvider.overrideWithValue(platform),
        permissionRequestsProvider.overrideWithValue(slow as unknown as PermissionRequests),
      ],
    });
    const subscription = container.listen(audioRecorderServerProvider, () => {});
    subscription.close();
    await vi.advanceTimersByTimeAsync(0);
    // Permission granted after the release must not open a recorder that no listener would ever
    // close.
    answer(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(platform.audioRecorder.instances).toHaveLength(0);
  });

  it("passes a capture error on as the error form, with its reason, and closes the capture", async () => {
    const states: AsyncValue<Uint8Array>[] = [];
    container.listen(audioRecorderServerProvider, (_p, next) => states.push(next));
    await vi.advanceTimersByTimeAsync(0);
    // A plain Error carries no reason of its own, so it arrives wrapped as a MicrophoneError with
    // the general reason "failed". The capture closes although the listener is still attached.
    recorder().fail(new Error("device lost"));
    expect(states.map((state) => state.kind)).toEqual(["error"]);
    const failure = states[0]?.kind === "error" ? states[0].error : undefined;
    expect(failure).toBeInstanceOf(MicrophoneError);
    expect((failure as MicrophoneError).reason).toBe("failed");
    expect(recorder().disposed).toBe(true);
  });
});
