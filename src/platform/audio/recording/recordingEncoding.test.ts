/*
 * Checks the bit rate that reaches an encoder by running one silent sample through mediabunny's
 * own output, with a fake encoder registered for AAC. Mediabunny creates the encoder itself, so
 * the configuration is kept in a static list the test can read afterwards.
 */
import {
  AudioSample,
  AudioSampleSource,
  BufferTarget,
  CustomAudioEncoder,
  EncodedPacket,
  Mp4OutputFormat,
  Output,
  registerEncoder,
} from "mediabunny";
import { expect, it } from "vitest";
import { recordingEncoding } from "./recordingEncoding";

/** Takes the encoder's place and keeps the configuration mediabunny hands it. */
class RecordingEncoder extends CustomAudioEncoder {
  static readonly configs: AudioEncoderConfig[] = [];
  static override supports(codec: string): boolean {
    return codec === "aac";
  }
  init(): void {
    RecordingEncoder.configs.push(this.config);
  }
  encode(sample: AudioSample): void {
    // The packet at timestamp 0 brings the decoder configuration, which the muxer needs to
    // describe the track.
    const first = RecordingEncoder.configs.length > 0 && sample.timestamp === 0;
    this.onPacket(
      new EncodedPacket(new Uint8Array(10), "key", sample.timestamp, sample.duration),
      first
        ? {
            decoderConfig: {
              codec: "mp4a.40.2",
              numberOfChannels: 2,
              sampleRate: 44100,
              description: new Uint8Array([0x12, 0x10]),
            },
          }
        : undefined,
    );
  }
  flush(): void {}
  close(): void {}
}

it("hands the encoder 128000 bits per second", async () => {
  registerEncoder(RecordingEncoder);
  const output = new Output({
    format: new Mp4OutputFormat({ fastStart: "fragmented" }),
    target: new BufferTarget(),
  });
  const source = new AudioSampleSource(recordingEncoding());
  output.addAudioTrack(source);
  await output.start();
  // 2048 interleaved values over two channels make 1024 frames, about 23 ms at 44100 Hz.
  const sample = new AudioSample({
    data: new Float32Array(2048),
    format: "f32",
    numberOfChannels: 2,
    sampleRate: 44100,
    timestamp: 0,
  });
  await source.add(sample);
  sample.close();
  await output.finalize();
  // Comparing the whole list also shows that exactly one encoder was set up.
  expect(RecordingEncoder.configs.map((config) => config.bitrate)).toEqual([128000]);
});
