// Practice mode: a key press plays the selected scale from that key.

import type { ReactNode } from "react";
import { type NoteModel, noteNumber } from "../../music/notes";
import type { PianoSound } from "../pianoSound";
import { ScaleNamesRow } from "../ScaleNamesRow";
import { SpeedButton } from "../SpeedButton";
import { highlightsFor, ScalePlayer } from "../scalePlayer";
import type { PianoMode } from "./pianoMode";
import styles from "./ScalePracticePage.module.css";

/**
 * Turns a key press into a scale played by this mode's own ScalePlayer, and the player's playback
 * into the keys to colour. Highlights follow the player only between init and leave. Each change
 * is stored before update is called, so whoever redraws then reads the new map.
 */
export class PracticeMode implements PianoMode {
  readonly player: ScalePlayer;
  highlights: ReadonlyMap<number, number> | undefined;
  /**
   * Kept as a field because removeListener must be given the same function that addListener
   * received.
   */
  private readonly onPlayback = () => {
    const next = highlightsFor(this.player.playback);
    if (next === "unchanged") return;
    this.highlights = next;
    this.update();
  };

  constructor(
    private readonly update: () => void,
    sound: PianoSound,
    private readonly openScaleList: (mode: PracticeMode) => void,
  ) {
    this.player = new ScalePlayer(sound);
  }

  async init(): Promise<void> {
    this.player.addListener(this.onPlayback);
  }

  /**
   * The last highlights stay in place; only further changes are cut off.
   */
  leave(): void {
    this.player.removeListener(this.onPlayback);
  }

  keyPressed(note: NoteModel | undefined): void {
    if (!note) return;
    const n = noteNumber(note);
    void this.player.playFrom(n);
    console.log(`note:${n}`);
  }

  /**
   * Moving or lifting the finger does nothing: the press alone starts the scale, and its length
   * does not depend on the hold.
   */
  keyMoved(): void {}

  keyReleased(): void {}

  buildUpper(): ReactNode {
    return (
      <div className={styles.practiceUpper}>
        <div className={styles.centre}>
          <ScaleNamesRow player={this.player} />
        </div>
        <div className={styles.controls}>
          <SpeedButton
            onChange={(factor) => {
              this.player.speedFactor = factor;
            }}
          />
          <button type="button" className={styles.textButton} onClick={() => this.openScaleList(this)}>
            切换音阶
          </button>
        </div>
      </div>
    );
  }
}
