// The one note the editor sounds while the user composes: started by a press, ended by the release
// or by the finger leaving its key. Only the finger that pressed it moves or ends it.

import type { PianoSound } from "../pianoSound";

export class EditorVoice {
  private sounding: { key: number; pointer: number } | undefined;

  constructor(private readonly sound: PianoSound) {}

  /** A press stops the note still sounding and starts its own. */
  press(key: number, pointer: number): void {
    if (this.sounding) this.sound.stopKey(this.sounding.key, 0);
    this.sounding = { key, pointer };
    this.sound.playKey(key, 0);
  }

  /** A finger trembling inside its key changes nothing; one that slides off the key ends its note. */
  move(key: number | undefined, pointer: number): void {
    if (this.sounding?.pointer === pointer && key !== this.sounding.key) this.release(pointer);
  }

  /** Ends the note of that finger, or whatever sounds when no finger is named. */
  release(pointer?: number): void {
    const sounding = this.sounding;
    if (!sounding || (pointer !== undefined && sounding.pointer !== pointer)) return;
    this.sounding = undefined;
    this.sound.stopKey(sounding.key, 0);
  }
}
