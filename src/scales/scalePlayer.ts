// Plays the selected scale from a pressed key: a preview chord of all its notes, then each note in
// turn, publishing which step sounds so the keyboard and the names row can follow.

import { defineEnum, defineRecord, type MemberOf } from "../platform/state/records";
import { delay } from "../ui/delay";
import type { PianoSound } from "./pianoSound";

export const _Speed = defineEnum("_Speed", ["slow", "medium", "fast"]);
export type _Speed = MemberOf<typeof _Speed>;

const SPEED_LABELS: Readonly<Record<_Speed["name"], string>> = { slow: "0.8x", medium: "1x", fast: "1.2x" };
const SPEED_FACTORS: Readonly<Record<_Speed["name"], number>> = { slow: 0.8, medium: 1.0, fast: 1.2 };

export function speedLabel(speed: _Speed): string {
  return SPEED_LABELS[speed.name];
}

/** What the pauses are multiplied by; the larger factor gives the longer pauses. */
export function speedFactorOf(speed: _Speed): number {
  return SPEED_FACTORS[speed.name];
}

/** The member a tap moves to: medium → fast → slow → medium. */
export function nextSpeed(speed: _Speed): _Speed {
  return _Speed.values[(speed.index + 1) % _Speed.values.length] as _Speed;
}

/**
 * `index` is −1 while the chord sounds, 0..n−1 during note `index` and the pause after it, and
 * undefined before the first step and after the last. `notes` is new for every playback and is
 * compared by identity, not by value, since two runs of the same scale must be told apart.
 */
export class ScalePlayback extends defineRecord<{ notes: number[]; index: number | undefined }>(
  "ScalePlayback",
  ["notes", "index"],
) {}

/** The first built-in scale, which a new player starts with. */
export const DEFAULT_PATTERN: readonly number[] = Object.freeze([24, 26, 28, 26, 24]);

const NOTE_MS = 500;
const CHORD_PAUSE_MS = 230;
const STEP_PAUSE_MS = 90;

export const ACCENT_BLUE = 0xff448aff;
export const LIGHT_BLUE = 0xff88b5ff;

export type ScalePlayerListener = () => void;

export class ScalePlayer {
  /** Replaced by the scale list without notifying; a running playback keeps its notes. */
  pattern: readonly number[] = DEFAULT_PATTERN;
  /** Read at every pause, so a change applies from the next pause on. */
  speedFactor = 1.0;
  private current: ScalePlayback | undefined;
  private readonly listeners: ScalePlayerListener[] = [];

  constructor(readonly sound: PianoSound) {}

  get playback(): ScalePlayback | undefined {
    return this.current;
  }

  addListener(listener: ScalePlayerListener): void {
    this.listeners.push(listener);
  }

  removeListener(listener: ScalePlayerListener): void {
    const at = this.listeners.indexOf(listener);
    if (at >= 0) this.listeners.splice(at, 1);
  }

  /** Completes when this playback ends or a newer one has superseded it. */
  async playFrom(key: number): Promise<void> {
    const first = this.pattern[0];
    // No note can serve as the reference: nothing sounds and the state stays as it is.
    if (first === undefined) return;
    const offset = key - first;
    const notes = this.pattern.map((note) => note + offset);
    this.setPlayback(new ScalePlayback({ notes, index: undefined }));
    for (let i = -1; i < notes.length; i++) {
      if (this.current?.notes !== notes) return;
      this.setPlayback(new ScalePlayback({ notes, index: i }));
      await this.playStep(i);
      await delay(Math.trunc((i === -1 ? CHORD_PAUSE_MS : STEP_PAUSE_MS) * this.speedFactor));
    }
    if (this.current?.notes === notes) this.setPlayback(new ScalePlayback({ notes, index: undefined }));
  }

  /** Sounds step `index` (−1 is the chord) of the playback current when the step begins. */
  async playStep(index: number): Promise<void> {
    const notes = this.current?.notes;
    if (notes === undefined) return;
    if (index < 0) {
      // The chord goes straight to the synthesizer, one channel per position, so repeated keys each sound.
      const { synthesizer, velocity, soundfontId } = this.sound;
      notes.forEach((key, channel) => {
        void synthesizer.noteOn(channel, key, velocity, soundfontId).catch(() => undefined);
      });
      await delay(NOTE_MS);
      notes.forEach((key, channel) => {
        void synthesizer.noteOff(channel, key, this.sound.soundfontId).catch(() => undefined);
      });
      return;
    }
    const key = notes[index];
    if (key === undefined) return;
    this.sound.playKey(key, 0);
    await delay(NOTE_MS);
    this.sound.stopKey(key, 0);
  }

  private setPlayback(playback: ScalePlayback): void {
    this.current = playback;
    // A copy, so a listener may remove itself while being called.
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * Key colours (0xAARRGGBB by MIDI key number) for a playback: undefined means default colours,
 * "unchanged" means keep whatever the keyboard shows. A key occurring twice has one colour, accent
 * blue when either occurrence is the current one.
 */
export function highlightsFor(
  playback: ScalePlayback | undefined,
): ReadonlyMap<number, number> | undefined | "unchanged" {
  if (playback === undefined || playback.index === undefined) return undefined;
  const { notes, index } = playback;
  if (index === -1) return new Map(notes.map((key) => [key, ACCENT_BLUE]));
  const current = notes[index];
  if (index < 0 || current === undefined) return "unchanged";
  const highlights = new Map(notes.map((key) => [key, LIGHT_BLUE]));
  highlights.set(current, ACCENT_BLUE);
  return highlights;
}
