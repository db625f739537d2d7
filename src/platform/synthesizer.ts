// The soundfont synthesizer: load a SoundFont 2 file, start and stop notes, release the file.

export interface Synthesizer {
  /** Loads a soundfont file (a path in the app's file storage); answers the id later messages name. */
  loadSoundfont(path: string, bank: number, program: number): Promise<number>;
  noteOn(channel: number, key: number, velocity: number, soundfontId: number): Promise<void>;
  noteOff(channel: number, key: number, soundfontId: number): Promise<void>;
  unloadSoundfont(soundfontId: number): Promise<void>;
}
