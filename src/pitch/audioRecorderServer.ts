// The microphone as a stream of 16-bit PCM chunks, captured while something listens.

import { AsyncValue } from "../platform/asyncValue";
import type { RecordConfig } from "../platform/audioRecorder";
import { platformProvider } from "../platform/platform";
import { Notifier, NotifierProvider } from "../platform/providers";
import { permissionRequestsProvider } from "../ui/permissions/permissionRequests";

export const PCM_STREAM_CONFIG: RecordConfig = {
  encoder: "pcm16bits",
  bitRate: 128000,
  sampleRate: 44100,
  numChannels: 1,
  autoGain: false,
  echoCancel: false,
  noiseSuppress: false,
};

export class AudioRecorderServer extends Notifier<AsyncValue<Uint8Array>> {
  build(): AsyncValue<Uint8Array> {
    void this.start();
    return AsyncValue.loading;
  }

  private async start(): Promise<void> {
    const granted = await this.ref.read(permissionRequestsProvider).requestMicrophonePermission();
    if (!granted) {
      console.log("没有权限");
      return;
    }
    // Released while the permission was being asked for: capture nothing.
    if (!this.mounted) return;
    const recorder = this.ref.read(platformProvider).audioRecorder.create();
    this.ref.onDispose(() => {
      console.log("音频服务停止");
      void recorder.dispose();
    });
    try {
      await recorder.startStream(PCM_STREAM_CONFIG, {
        onChunk: (chunk) => {
          this.state = AsyncValue.data(chunk);
        },
        onError: (error) => {
          this.state = AsyncValue.error(error);
        },
      });
    } catch (error) {
      console.log(`audio capture failed: ${error}`);
      this.state = AsyncValue.error(error);
    }
  }
}

export const audioRecorderServerProvider = new NotifierProvider(() => new AudioRecorderServer(), {
  autoDispose: true,
  name: "audioRecorderServerProvider",
});
