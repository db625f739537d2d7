// The editor's upper half: the scale composed so far, "删除" for its last note, and "完成".

import type { ReactNode } from "react";
import { nameForMidi } from "../../music/notes";
import controls from "../../ui/controls.module.css";
import styles from "./ScalePracticePage.module.css";

export function EditorUpper(props: {
  picked: readonly number[];
  onDropLast: () => void;
  onDone: () => void;
}): ReactNode {
  const { picked } = props;
  return (
    <div className={styles.editorUpper} data-testid="scale-editor">
      {picked.length === 0 ? (
        <div className={styles.editorHint}>请按顺序弹出音阶,并点击完成</div>
      ) : (
        <div className={styles.pickedStrip}>
          {picked.map((key, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: a scale may repeat a key; position is its identity
            <span key={i} className={styles.pickedName}>
              {nameForMidi(key) ?? ""}
            </span>
          ))}
          <button type="button" className={styles.textButton} onClick={props.onDropLast}>
            删除
          </button>
        </div>
      )}
      <button type="button" className={controls.raisedButton} onClick={props.onDone}>
        完成
      </button>
    </div>
  );
}
