/*
 * Checks how permission requests and captures share one microphone stream, and how browser errors
 * become reasons the app can name. A fake navigator answers the permission query and either opens
 * a new fake track or throws a chosen refusal. The permission tests put BrowserPermissions on top
 * of MicrophoneStreams, because the grant remembered by the streams fills in where the query is no
 * help. The stream tests then count the opened tracks and read their states to tell a reused
 * stream from a new one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BrowserPermissions } from "../../device/permissions";
import { KEEP_FOR_CAPTURE_MS, MicrophoneStreams, microphoneErrorFrom, RAW_VOICE } from "./microphone";

class FakeTrack {
  readyState: MediaStreamTrackState = "live";
  stop() {
    this.readyState = "ended";
  }
}

function fakeStream() {
  const track = new FakeTrack();
  return {
    track,
    stream: { getTracks: () => [track], getAudioTracks: () => [track] } as unknown as MediaStream,
  };
}

/** A browser whose permission query answers `state` and whose getUserMedia opens or refuses. */
function fakeBrowser(state: PermissionState | "unsupported") {
  const status = Object.assign(new EventTarget(), { state }) as EventTarget & { state: PermissionState };
  // Tracks in the order getUserMedia gave them out: the length counts real openings, and opened[2]
  // is the third.
  const opened: FakeTrack[] = [];
  const browser = {
    status,
    opened,
    refusal: undefined as DOMException | undefined,
    nav: {
      permissions: {
        query: async () => {
          if (state === "unsupported") throw new TypeError("microphone is not a valid permission name");
          // The same object answers each query, so a test can change its state later and fire
          // "change" on it.
          return status;
        },
      },
      mediaDevices: {
        getUserMedia: async () => {
          // Read at call time, since tests set the refusal after the browser is built.
          if (browser.refusal) throw browser.refusal;
          const { stream, track } = fakeStream();
          opened.push(track);
          return stream;
        },
      },
    } as unknown as Navigator,
  };
  return browser;
}

beforeEach(() => {
  // The timer of a kept stream then moves only when a test advances it, with no real ten-second
  // wait.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("the microphone permission in the browser", () => {
  it.each(["prompt", "unsupported"] as const)(
    "where the query answers %s after a grant, counts the grant for the session",
    async (state) => {
      const browser = fakeBrowser(state);
      const streams = new MicrophoneStreams(browser.nav);
      const permissions = new BrowserPermissions(browser.nav, streams);
      expect(await permissions.status("microphone")).toBe("denied");
      expect(await permissions.request("microphone")).toBe("granted");
      // The query still answers as before; what changed is grantedThisSession, set when the
      // request opened a stream.
      expect(await permissions.status("microphone")).toBe("granted");
      // A second request opens nothing more.
      expect(await permissions.request("microphone")).toBe("granted");
      expect(browser.opened).toHaveLength(1);
    },
  );

  it("drops the session's grant as soon as the browser says it is gone", async () => {
    const browser = fakeBrowser("prompt");
    const permissions = new BrowserPermissions(browser.nav, new MicrophoneStreams(browser.nav));
    await permissions.request("microphone");
    browser.status.state = "denied";
    browser.status.dispatchEvent(new Event("change"));
    // Back at "prompt" a remembered grant would read as granted, as in the test above, so "denied"
    // here shows that the change event cleared it.
    browser.status.state = "prompt";
    expect(await permissions.status("microphone")).toBe("denied");
  });

  it.each([
    // Blocked: the browser will not ask again.
    ["NotAllowedError", "denied", "permanentlyDenied", "denied"],
    // The prompt was closed unanswered: it may be asked for again.
    ["NotAllowedError", "prompt", "denied", "dismissed"],
    ["NotAllowedError", "unsupported", "permanentlyDenied", "denied"],
    ["NotFoundError", "prompt", "denied", "notFound"],
    ["NotReadableError", "prompt", "denied", "busy"],
  ] as const)(
    "answers a request refused with %s, the query then saying %s, as %s, saying %s",
    async (name, state, status, failure) => {
      const browser = fakeBrowser(state);
      browser.refusal = new DOMException("refused", name);
      const permissions = new BrowserPermissions(browser.nav, new MicrophoneStreams(browser.nav));
      // The error name alone maps NotAllowedError to "denied"; telling a closed prompt
      // ("dismissed") from a block takes the permission state as well.
      expect(await permissions.requestMicrophone()).toEqual({ status, failure });
    },
  );

  it("says so where the page gets no microphone at all", async () => {
    const browser = fakeBrowser("prompt");
    // With no mediaDevices, open throws "insecure" before it can ask for a stream.
    const nav = { permissions: browser.nav.permissions } as unknown as Navigator;
    const permissions = new BrowserPermissions(nav, new MicrophoneStreams(nav));
    expect(await permissions.requestMicrophone()).toEqual({ status: "restricted", failure: "insecure" });
  });
});

describe("MicrophoneStreams", () => {
  it("hands the stream a permission request opened to the capture that follows", async () => {
    const browser = fakeBrowser("prompt");
    const streams = new MicrophoneStreams(browser.nav);
    const permissions = new BrowserPermissions(browser.nav, streams);
    await permissions.request("microphone");
    // The kept stream is matched by its constraints, so this works only while the request opens
    // with the same settings as RAW_VOICE.
    const captured = await streams.open(RAW_VOICE);
    expect(browser.opened).toHaveLength(1);
    expect(captured.getAudioTracks()[0]?.readyState).toBe("live");
    // Taken once: the next capture opens its own.
    await streams.open(RAW_VOICE);
    expect(browser.opened).toHaveLength(2);
  });

  it("closes a kept stream that no capture takes", async () => {
    const browser = fakeBrowser("prompt");
    const streams = new MicrophoneStreams(browser.nav);
    streams.keep(await streams.open(RAW_VOICE), RAW_VOICE);
    await vi.advanceTimersByTimeAsync(KEEP_FOR_CAPTURE_MS);
    expect(browser.opened[0]?.readyState).toBe("ended");
  });

  it("opens a new stream, and closes the kept one, for other settings or once the kept one ended", async () => {
    const browser = fakeBrowser("prompt");
    const streams = new MicrophoneStreams(browser.nav);
    streams.keep(await streams.open(RAW_VOICE), RAW_VOICE);
    // Echo cancellation changes the constraints key, so the kept stream is stopped before the
    // second one is opened.
    await streams.open({ ...RAW_VOICE, echoCancel: true });
    expect(browser.opened.map((track) => track.readyState)).toEqual(["ended", "live"]);

    streams.keep(await streams.open(RAW_VOICE), RAW_VOICE);
    // The third track, now kept, ends by itself. Its key still matches, but it is no longer live,
    // so the next open asks the browser for a fourth.
    browser.opened[2]?.stop();
    await streams.open(RAW_VOICE);
    expect(browser.opened).toHaveLength(4);
  });
});

describe("microphoneErrorFrom", () => {
  it.each([
    ["NotFoundError", "notFound"],
    ["OverconstrainedError", "notFound"],
    ["NotReadableError", "busy"],
    ["AbortError", "busy"],
    ["NotAllowedError", "denied"],
    ["SecurityError", "denied"],
    ["NotSupportedError", "unsupportedRate"],
    ["TypeError", "failed"],
  ])("names %s %s", (name, reason) => {
    // The mapping goes by the error's name and not its class, so a DOMException can carry each
    // name, even "TypeError", which falls to the default "failed".
    expect(microphoneErrorFrom(new DOMException("x", name)).reason).toBe(reason);
  });
});
