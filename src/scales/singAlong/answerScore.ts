// How close a sung answer came to the notes it answered: for each note, the share of its voiced
// analysis frames within 25 cents of the target, and their average deviation in cents.

/** Within this many cents of the target a frame counts as in tune. */
export const IN_TUNE_CENTS = 25;
/** The start of a note is left out: the voice needs a moment to find and settle on the pitch. */
export const GRACE_MS = 150;

/** One analysis frame of the voice: when it was heard, on the audio clock in seconds, and its pitch. */
export interface VoiceFrame {
  readonly at: number;
  /** The pitch as a MIDI key number with a fraction (69.2 is A4 twenty cents sharp); undefined when unvoiced. */
  readonly midi: number | undefined;
}

/** The time a note was to be sung, on the audio clock in seconds, and the key it was to be sung at. */
export interface AnswerWindow {
  readonly key: number;
  readonly start: number;
  readonly end: number;
}

export interface NoteResult {
  /** Share of the note's voiced frames in tune, 0 to 1; 0 when nothing was sung. */
  readonly share: number;
  /** Average signed deviation of its voiced frames in cents; undefined when nothing was sung. */
  readonly cents: number | undefined;
}

/** Scores one note from the frames heard inside its window, after the grace. */
export function scoreNote(frames: readonly VoiceFrame[], window: AnswerWindow): NoteResult {
  const from = window.start + GRACE_MS / 1000;
  const deviations: number[] = [];
  for (const { at, midi } of frames) {
    if (at < from || at > window.end || midi === undefined) continue;
    deviations.push((midi - window.key) * 100);
  }
  if (deviations.length === 0) return { share: 0, cents: undefined };
  const inTune = deviations.filter((d) => Math.abs(d) <= IN_TUNE_CENTS).length;
  const sum = deviations.reduce((a, b) => a + b, 0);
  return { share: inTune / deviations.length, cents: sum / deviations.length };
}

export function scoreAnswer(frames: readonly VoiceFrame[], windows: readonly AnswerWindow[]): NoteResult[] {
  return windows.map((window) => scoreNote(frames, window));
}

/** The answer's score: the mean of its notes' shares, 0 to 1. */
export function overallScore(results: readonly NoteResult[]): number {
  if (results.length === 0) return 0;
  return results.reduce((sum, r) => sum + r.share, 0) / results.length;
}

/** "得分 85%". */
export function scoreText(score: number): string {
  return `得分 ${Math.round(score * 100)}%`;
}
