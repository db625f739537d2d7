// The synthesizer room: its interface, the main-thread adapter, the worklet, the renderer and their messages.
// The soundfont synthesizer: load a SoundFont 2 file, start and stop notes, release the file.

export interface Synthesizer {
  /** Loads a soundfont file (a path in the app's file storage); answers the id later messages name. */
  loadSoundfont(path: string, bank: number, program: number): Promise<number>;
  noteOn(channel: number, key: number, velocity: number, soundfontId: number): Promise<void>;
  noteOff(channel: number, key: number, soundfontId: number): Promise<void>;
  unloadSoundfont(soundfontId: number): Promise<void>;
  /**
   * Moves every note by this many cents (a reference pitch other than A4 = 440 Hz), from the next
   * note on. Kept until changed; it does not start the synthesizer by itself.
   */
  setMasterTuning(cents: number): void;
  /** The audio clock that notes are planned on, in seconds. */
  now(): number;
  /** A new, empty plan of notes on the audio clock, for the given soundfont. */
  plan(soundfontId: number): NotePlan;
}

/** A note planned on the audio clock: it starts at `on` and ends at `off`, in seconds. */
export interface TimedNote {
  readonly channel: number;
  readonly key: number;
  readonly velocity: number;
  readonly on: number;
  readonly off: number;
}

/**
 * Notes sounded at their planned times however busy the page is, and cancelled together. A plan
 * whose first notes reach the synthesizer too late to sound in time is moved later as a whole.
 */
export interface NotePlan {
  /** Plans more notes; keys outside 0..127, or a soundfont that is not loaded, sound nothing. */
  add(notes: readonly TimedNote[]): void;
  /**
   * Cancels what is planned later than `after` (all that is still to come without it). A note that
   * is sounding still ends as planned.
   */
  cancel(after?: number): void;
  /** Cancels all that is still to come and ends the sounding notes now. */
  end(): void;
}

/**
 * What is wrong with bytes that should be a SoundFont 2 file, or undefined when they look right: a
 * RIFF header of form "sfbk" whose length is the file's. A host's HTML fallback page, a captive
 * portal or a download cut short all fail here, before the synthesizer is asked to parse them.
 */
export function soundfontProblem(bytes: Uint8Array): string | undefined {
  const ascii = (from: number) => String.fromCharCode(...bytes.subarray(from, from + 4));
  if (bytes.length < 12) return `${bytes.length} bytes are too few for a SoundFont header`;
  if (ascii(0) !== "RIFF") return `it begins with ${JSON.stringify(ascii(0))}, not "RIFF"`;
  if (ascii(8) !== "sfbk") return `a RIFF file of form ${JSON.stringify(ascii(8))}, not "sfbk"`;
  const size = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(4, true);
  const expected = 8 + size;
  // A chunk of odd size is followed by a pad byte.
  if (bytes.length !== expected && bytes.length !== expected + (size % 2))
    return `its header promises ${expected} bytes, it holds ${bytes.length}`;
  return undefined;
}
