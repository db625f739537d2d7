// The editor: the user plays a scale note by note and stores it with "完成".

import type { ReactNode } from "react";
import { type NoteModel, nameForMidi, noteNumber } from "../../music/notes";
import controls from "../../ui/controls.module.css";
import type { PianoSound } from "../pianoSound";
import type { PianoMode } from "./pianoMode";
import styles from "./ScalePracticePage.module.css";

export class ScaleEditorMode implements PianoMode {
  readonly highlights = undefined;
  /** The one key sounding, and the pointer that pressed it. */
  private sounding: { key: number; pointer: number } | undefined;
  private picked: number[] = [];
  /** Set while the scale is being stored, so a second tap on 完成 stores nothing twice. */
  private saving = false;

  constructor(
    private readonly update: () => void,
    private readonly save: (scale: number[]) => Promise<void>,
    private readonly sound: PianoSound,
  ) {}

  get pickedKeys(): readonly number[] {
    return this.picked;
  }

  async init(): Promise<void> {}

  /** A note still held when the editor goes would otherwise sound on to its end. */
  leave(): void {
    this.keyReleased();
  }

  /** Hands the composed scale to the page; the promise ends when it is stored (or failed to be). */
  private async finish(): Promise<void> {
    if (this.saving) return;
    this.saving = true;
    try {
      await this.save(this.picked);
    } finally {
      this.saving = false;
    }
  }

  keyPressed(note: NoteModel | undefined, pointer: number): void {
    if (!note) return;
    const n = noteNumber(note);
    this.picked = [...this.picked, n];
    this.update();
    if (this.sounding) this.sound.stopKey(this.sounding.key, 0);
    this.sounding = { key: n, pointer };
    this.sound.playKey(n, 0);
  }

  /**
   * A finger trembling inside its key changes nothing; one that slides off the key (onto another or
   * off the keys) ends its note. Only the finger that started the sounding note moves it.
   */
  keyMoved(note: NoteModel | undefined, pointer: number): void {
    const sounding = this.sounding;
    if (!sounding || sounding.pointer !== pointer) return;
    if (note && noteNumber(note) === sounding.key) return;
    this.keyReleased(pointer);
  }

  keyReleased(pointer?: number): void {
    const sounding = this.sounding;
    if (!sounding || (pointer !== undefined && sounding.pointer !== pointer)) return;
    this.sounding = undefined;
    this.sound.stopKey(sounding.key, 0);
  }

  buildUpper(): ReactNode {
    return (
      <div className={styles.editorUpper} data-testid="scale-editor">
        {this.picked.length === 0 ? (
          <div className={styles.editorHint}>请按顺序弹出音阶,并点击完成</div>
        ) : (
          <div className={styles.pickedStrip}>
            {this.picked.map((key, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: a scale may repeat a key; position is its identity
              <span key={i} className={styles.pickedName}>
                {nameForMidi(key) ?? ""}
              </span>
            ))}
            <button
              type="button"
              className={styles.textButton}
              onClick={() => {
                this.picked = this.picked.slice(0, -1);
                this.update();
              }}
            >
              删除
            </button>
          </div>
        )}
        <button type="button" className={controls.raisedButton} onClick={() => void this.finish()}>
          完成
        </button>
      </div>
    );
  }
}
