// What the page says about a microphone that will not give the plain voice: processing the browser
// or the system kept on although it was asked off, or a line too narrow for the voice's overtones.
import type { InputSettings } from "../platform/audio/microphone/audioRecorder";

/** At or below this rate a microphone is a headset in its call mode, or as poor. */
const NARROW_RATE = 16000;

const PROCESSING: readonly [keyof InputSettings, string][] = [
  ["echoCancellation", "回声消除"],
  ["noiseSuppression", "降噪"],
  ["autoGainControl", "自动音量"],
];

/** One short line, or undefined when nothing is known to be wrong (an unreported setting says nothing). */
export function microphoneNote(settings: InputSettings | undefined): string | undefined {
  if (!settings) return undefined;
  const kept = PROCESSING.filter(([key]) => settings[key] === true).map(([, words]) => words);
  const notes: string[] = [];
  if (kept.length > 0) notes.push(`麦克风仍开着${kept.join("、")}，歌声可能被削弱或改变`);
  if (settings.sampleRate !== undefined && settings.sampleRate <= NARROW_RATE) {
    notes.push("麦克风音质很低（如蓝牙耳机的通话模式），高音可能测不准");
  }
  return notes.length > 0 ? notes.join("；") : undefined;
}
