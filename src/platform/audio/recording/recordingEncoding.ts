// The encoder settings of a recording, in the terms mediabunny takes them.

import { type AudioEncodingConfig, Quality } from "mediabunny";
import { RECORDING_BIT_RATE } from "./recordingProtocol";

/**
 * AAC at the recording's bit rate. The rate goes in as bits per second (`bitrate`): a bare number
 * given to Quality is a quality level from 0 to 1, and 128000 of it snaps to the lowest AAC rate.
 */
export function recordingEncoding(): AudioEncodingConfig {
  return { codec: "aac", quality: new Quality({ bitrate: RECORDING_BIT_RATE }) };
}
