// The microphone as a stream of 16-bit PCM chunks, captured while something listens.

import { PCM_STREAM_CONFIG } from "../analysis/pitchFrames";
import type { InputSettings, RecorderInstance } from "../platform/audio/microphone/audioRecorder";
import { MicrophoneError, microphoneErrorFrom } from "../platform/audio/microphone/microphone";
import { platformProvider } from "../platform/platform";
import { AsyncValue } from "../platform/state/asyncValue";
import { Notifier, NotifierProvider } from "../platform/state/providers";
import { permissionRequestsProvider } from "../ui/permissions/permissionRequests";

/**
 * Its error form carries a `MicrophoneError` whenever no audio can come (no permission, no or a busy
 * microphone, one unplugged mid-session); the microphone is closed by then. `restart` tries again.
 */
class AudioRecorderServer extends Notifier<AsyncValue<Uint8Array>> {
  private recorder: RecorderInstance | undefined;
  /** Counts the starts, so that a start overtaken by a restart gives up. */
  private attempt = 0;

  build(): AsyncValue<Uint8Array> {
    this.ref.onDispose(() => {
      const recorder = this.recorder;
      this.recorder = undefined;
      if (!recorder) return;
      console.log("音频服务停止");
      void recorder.dispose();
    });
    void this.start();
    return AsyncValue.loading;
  }

  /** What the running capture's track reports it runs with, if it runs. */
  inputSettings(): InputSettings | undefined {
    return this.recorder?.inputSettings();
  }

  /** Closes whatever capture there is and opens the microphone afresh. */
  restart(): void {
    if (this.signal.aborted) return;
    const old = this.recorder;
    this.recorder = undefined;
    void old?.dispose();
    this.state = AsyncValue.loading;
    void this.start();
  }

  private async start(): Promise<void> {
    const attempt = ++this.attempt;
    const { signal } = this;
    const granted = await this.ref.read(permissionRequestsProvider).requestMicrophonePermission();
    // Released (or restarted) while the permission was being asked for: capture nothing.
    if (signal.aborted || attempt !== this.attempt) return;
    if (!granted) {
      console.log("没有权限");
      this.state = AsyncValue.error(new MicrophoneError("denied"));
      return;
    }
    const recorder = this.ref.read(platformProvider).audioRecorder.create();
    this.recorder = recorder;
    try {
      await recorder.startStream(PCM_STREAM_CONFIG, {
        onChunk: (chunk) => {
          if (this.recorder === recorder) this.state = AsyncValue.data(chunk);
        },
        onError: (error) => this.fail(recorder, error),
      });
    } catch (error) {
      this.fail(recorder, error);
    }
  }

  private fail(recorder: RecorderInstance, error: unknown): void {
    if (this.recorder !== recorder) return;
    console.log(`audio capture failed: ${error}`);
    this.recorder = undefined;
    void recorder.dispose();
    this.state = AsyncValue.error(microphoneErrorFrom(error));
  }
}

export const audioRecorderServerProvider = new NotifierProvider(() => new AudioRecorderServer(), {
  autoDispose: true,
  name: "audioRecorderServerProvider",
});
