// The player service: plays one recording file at a time and publishes the player's state, the
// file, its length and the position. It lives as long as the application.

import type { FilePlayer, FilePlayerState, PlayerLoop } from "../platform/audio/playback/filePlayer";
import { platformProvider } from "../platform/platform";
import { Notifier, NotifierProvider } from "../platform/state/providers";
import { defineEnum, defineRecord, type MemberOf } from "../platform/state/records";

/**
 * The names match the player's own states one for one; connect() translates between the two.
 */
export const AudioPlayerState = defineEnum("AudioPlayerState", [
  "stopped",
  "playing",
  "paused",
  "completed",
  "disposed",
]);
export type AudioPlayerState = MemberOf<typeof AudioPlayerState>;

interface PlayerFields {
  state: AudioPlayerState;
  currentFilePath: string | undefined;
  currentAudioLength: number | undefined;
  currentPlayingProgress: number | undefined;
}

export class AudioPlayerStateBean extends defineRecord<PlayerFields>("AudioPlayerStateBean", [
  "state",
  "currentFilePath",
  "currentAudioLength",
  "currentPlayingProgress",
]) {
  /**
   * A key given as undefined still overwrites the old value, while a key left out keeps it. play()
   * relies on this to clear the length and position.
   */
  with(changes: Partial<PlayerFields>): AudioPlayerStateBean {
    return new AudioPlayerStateBean({ ...this, ...changes });
  }
}

/**
 * Roughly 28 position updates a second.
 */
export const POSITION_POLL_MS = 36;

/** A file the player could not open or play, so its panel can say so instead of waiting. */
interface PlaybackFailure {
  readonly path: string;
  readonly message: string;
  /** The browser's own words, shown in small print. */
  readonly detail?: string;
}

/**
 * Holds at most one failure: the service sets it when the player reports an error and clears it at
 * the next play.
 */
class PlaybackFailureNotifier extends Notifier<PlaybackFailure | undefined> {
  build(): PlaybackFailure | undefined {
    return undefined;
  }

  set(failure: PlaybackFailure | undefined): void {
    this.state = failure;
  }
}

export const playbackFailureProvider = new NotifierProvider(() => new PlaybackFailureNotifier(), {
  name: "playbackFailureProvider",
});

/**
 * Commands go straight to the player, and its events come back through the listeners set up in
 * connect(). Only play() and seek() change the published state themselves, ahead of any event.
 */
class AudioPlayerServer extends Notifier<AudioPlayerStateBean> {
  private player: FilePlayer | undefined;
  private listening = false;

  build(): AudioPlayerStateBean {
    const player = this.ref.read(platformProvider).filePlayer();
    this.player = player;
    // The player is held for the life of the service and let go when the provider is disposed.
    this.ref.onDispose(() => void player.release());
    this.connect(player);
    return new AudioPlayerStateBean({
      state: AudioPlayerState.stopped,
      currentFilePath: undefined,
      currentAudioLength: undefined,
      currentPlayingProgress: undefined,
    });
  }

  /** Returns at once; the player's events bring the new state, length and position. */
  play(path: string, startMs?: number): void {
    // The previous file's length and position must not show beside the new path. The state field
    // is kept, so switching files during playback still reads as playing until the player says
    // otherwise. The path is set before the player is called because the error listener takes the
    // failing path from here.
    this.state = this.state.with({
      currentFilePath: path,
      currentAudioLength: undefined,
      currentPlayingProgress: undefined,
    });
    // Cleared before the player starts, so that an error from this very play is not wiped out.
    this.failures.set(undefined);
    void this.requirePlayer().play(path, startMs);
  }

  pause(): Promise<void> {
    return this.requirePlayer().pause();
  }

  resume(): Promise<void> {
    return this.requirePlayer().resume();
  }

  stopPlayback(): Promise<void> {
    return this.requirePlayer().stop();
  }

  /** Plays faster or slower at the same pitch, this file and the next. */
  setRate(rate: number): void {
    this.requirePlayer().setRate(rate);
  }

  setLoop(loop: PlayerLoop | undefined): void {
    this.requirePlayer().setLoop(loop);
  }

  async seek(positionMs: number): Promise<void> {
    // Published first so that the view jumps at once; later position events replace this value
    // with the player's own.
    this.state = this.state.with({ currentPlayingProgress: positionMs });
    await this.requirePlayer().seek(positionMs);
  }

  private get failures(): PlaybackFailureNotifier {
    return this.ref.read(playbackFailureProvider);
  }

  private requirePlayer(): FilePlayer {
    // The player is set in build(), so a command that comes earlier fails with a clear message.
    if (!this.player) throw new Error("The player service was not built");
    return this.player;
  }

  private connect(player: FilePlayer): void {
    if (this.listening) return;
    this.listening = true;
    player.setPositionPolling(POSITION_POLL_MS);
    // Typed as a full Record, so a state added to FilePlayerState does not compile until it is
    // mapped here.
    const states: Record<FilePlayerState, AudioPlayerState> = {
      stopped: AudioPlayerState.stopped,
      playing: AudioPlayerState.playing,
      paused: AudioPlayerState.paused,
      completed: AudioPlayerState.completed,
      disposed: AudioPlayerState.disposed,
    };
    player.listen({
      state: (state) => {
        this.state = this.state.with({ state: states[state] });
      },
      duration: (ms) => {
        // Whole milliseconds only: 4000.9 becomes 4000.
        this.state = this.state.with({ currentAudioLength: Math.trunc(ms) });
      },
      position: (ms) => {
        this.state = this.state.with({ currentPlayingProgress: Math.trunc(ms) });
      },
      error: (message, detail) => {
        const path = this.state.currentFilePath;
        // An error that arrives before any file was chosen has no path to belong to and is
        // dropped.
        if (path !== undefined) this.failures.set({ path, message, detail });
      },
    });
  }
}

/**
 * Without autoDispose, unlike the recording service, so playback goes on when no view is watching.
 */
export const audioPlayerServerProvider = new NotifierProvider(() => new AudioPlayerServer(), {
  name: "audioPlayerServerProvider",
});
