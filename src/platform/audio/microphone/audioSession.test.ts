/*
 * Checks that the audio session's type follows the number of open microphone streams. Fake streams
 * are opened on one AudioSessionType and closed through stopTracks or by an "ended" event, and the
 * type is read back from a plain object in the navigator's place.
 */
import { describe, expect, it } from "vitest";
import { stopTracks } from "../../device/mediaStreams";
import { AudioSessionType } from "./audioSession";

class FakeTrack extends EventTarget {
  readyState: MediaStreamTrackState = "live";
  /**
   * As in browsers, stopping a track fires no "ended" event; only end() does.
   */
  stop() {
    this.readyState = "ended";
  }
  /** The system ends it (unplugged, taken by a call). */
  end() {
    this.readyState = "ended";
    this.dispatchEvent(new Event("ended"));
  }
}

function fakeStream() {
  const track = new FakeTrack();
  return {
    track,
    stream: { getTracks: () => [track], getAudioTracks: () => [track] } as unknown as MediaStream,
  };
}

describe("Safari's audio session while the microphone is open", () => {
  it("is play-and-record while any stream is open, and playback once the last is stopped or ended", () => {
    const nav = { audioSession: { type: "auto" } };
    const session = new AudioSessionType(nav);
    const pitch = fakeStream();
    const recording = fakeStream();
    session.opened(pitch.stream);
    expect(nav.audioSession.type).toBe("play-and-record");
    session.opened(recording.stream);
    stopTracks(pitch.stream);
    expect(nav.audioSession.type).toBe("play-and-record");
    // Stopping twice counts once.
    stopTracks(pitch.stream);
    recording.track.end();
    expect(nav.audioSession.type).toBe("playback");

    const again = fakeStream();
    // This round also proves the double stop above: had it counted twice, the count would stand at
    // -1 here, this opening would make it 0 and the stop -1, and "playback" would not return.
    session.opened(again.stream);
    expect(nav.audioSession.type).toBe("play-and-record");
    stopTracks(again.stream);
    again.track.end();
    expect(nav.audioSession.type).toBe("playback");
  });

  it("leaves a browser without an audio session alone", () => {
    const nav = {};
    new AudioSessionType(nav).opened(fakeStream().stream);
    expect(nav).toEqual({});
  });
});
