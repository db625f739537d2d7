/*
 * Drives the player service against a fake player, sending events in by hand and reading back the
 * published state and the list of calls the player received. Commands are checked in one
 * direction, from the service to the player, and events in the other, from the player into the
 * state. Each test builds its own container, so no state carries over. The last test also covers
 * how long the service lives and what it releases.
 */
import { describe, expect, it } from "vitest";
import {
  AudioPlayerState,
  AudioPlayerStateBean,
  audioPlayerServerProvider,
  POSITION_POLL_MS,
  playbackFailureProvider,
} from "./audioPlayerServer";
import { recordingsContainer } from "./testing/fixtures";

/**
 * Reading the provider is what builds the service and makes it ask the platform for a player, so
 * the player can be looked up only afterwards. The state is handed out as a function because each
 * change replaces the record.
 */
function setup() {
  const { platform, container } = recordingsContainer();
  const server = container.read(audioPlayerServerProvider);
  const player = platform.filePlayers[0];
  if (!player) throw new Error("the service made no player");
  return { platform, container, server, player, state: () => server.state };
}

describe("AudioPlayerServer", () => {
  it("starts stopped with nothing known, and polls every 36 ms", () => {
    const { state, player } = setup();
    expect(String(state())).toBe(
      "AudioPlayerStateBean(state: AudioPlayerState.stopped, currentFilePath: null, currentAudioLength: null, currentPlayingProgress: null)",
    );
    // Unknown fields are undefined in the record but null in its JSON form.
    expect(state().toJSON()).toEqual({
      state: "stopped",
      currentFilePath: null,
      currentAudioLength: null,
      currentPlayingProgress: null,
    });
    expect(player.pollMs).toBe(POSITION_POLL_MS);
    expect(POSITION_POLL_MS).toBe(36);
  });

  it("takes the new path at once, with length and position unknown and the state unchanged", () => {
    const { server, player, state } = setup();
    server.play("/r/a.m4a");
    player.emit().state("playing");
    // Fractions are cut off, not rounded: 4000.9 is published as 4000 and 1234.7 as 1234.
    player.emit().duration(4000.9);
    player.emit().position(1234.7);
    expect(state()).toEqual(
      new AudioPlayerStateBean({
        state: AudioPlayerState.playing,
        currentFilePath: "/r/a.m4a",
        currentAudioLength: 4000,
        currentPlayingProgress: 1234,
      }),
    );
    server.play("/r/b.m4a", 500);
    // Still playing, because play() leaves the state alone until the player reports a new one.
    expect(state().state).toBe(AudioPlayerState.playing);
    expect(state().currentFilePath).toBe("/r/b.m4a");
    expect(state().currentAudioLength).toBeUndefined();
    expect(state().currentPlayingProgress).toBeUndefined();
    expect(player.calls).toEqual(["play /r/a.m4a", "play /r/b.m4a @500"]);
  });

  it("shows a seek's position before the player has moved", async () => {
    const { server, player, state } = setup();
    server.play("/r/a.m4a");
    const seeking = server.seek(90000);
    // Checked before the promise is awaited, since the position is published ahead of the call to
    // the player.
    expect(state().currentPlayingProgress).toBe(90000);
    await seeking;
    expect(player.calls.at(-1)).toBe("seek 90000");
  });

  it("keeps the path when the file completes, and passes pause, resume and stop to the player", async () => {
    const { server, player, state } = setup();
    server.play("/r/a.m4a");
    player.emit().state("completed");
    expect(state().state).toBe(AudioPlayerState.completed);
    expect(state().currentFilePath).toBe("/r/a.m4a");
    await server.pause();
    await server.resume();
    await server.stopPlayback();
    // The first call, left out here, is the play.
    expect(player.calls.slice(1)).toEqual(["pause", "resume", "stop"]);
  });

  it("publishes a file that cannot be played, and forgets it at the next play", () => {
    const { container, server, player } = setup();
    server.play("/r/broken.m4a");
    player.emit().error("文件已损坏，无法解码");
    expect(container.stateOf(playbackFailureProvider)).toEqual({
      path: "/r/broken.m4a",
      message: "文件已损坏，无法解码",
    });
    server.play("/r/a.m4a");
    expect(container.stateOf(playbackFailureProvider)).toBeUndefined();
  });

  it("lives while nothing watches it, and releases the player with the container", async () => {
    const { container, player } = setup();
    // Nothing listens during this wait, so a service disposed for lack of listeners would be gone
    // by the end of it.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    expect(container.exists(audioPlayerServerProvider)).toBe(true);
    container.dispose();
    expect(player.calls).toEqual(["release"]);
  });
});
