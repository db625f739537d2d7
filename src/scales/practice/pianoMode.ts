// What the scale practice page's current mode offers: the keyboard's events, the upper half, and
// the keys to colour.

import type { ReactNode } from "react";
import type { NoteModel } from "../../music/notes";

export interface PianoMode {
  init(): Promise<void>;
  buildUpper(): ReactNode;
  keyPressed(note: NoteModel | undefined, pointer: number): void;
  keyMoved(note: NoteModel | undefined, pointer: number): void;
  keyReleased(pointer: number): void;
  readonly highlights: ReadonlyMap<number, number> | undefined;
  /** Stops following what it listens to; a running playback finishes on its own. */
  leave(): void;
}
