// The panel's trim row ("剪辑"): the part chosen on the waveform or at the playing position, and
// "保存为新录音", which writes that part as a new recording and leaves the take as it is.

import type { ReactNode } from "react";
import { useState } from "react";
import { platformProvider } from "../platform/platform";
import { useContainer, useRead } from "../platform/state/providerScope";
import { absolutePath } from "../platform/storage/paths";
import { audioPlayerServerProvider } from "./audioPlayerServer";
import { formatElapsed } from "./formatting";
import { myRecordListProvider } from "./myRecordList";
import styles from "./RecordingsPage.module.css";
import { trimFailureWords } from "./recordingDialogs";
import { saveTrimmedCopy, trimBounds } from "./trim";

/**
 * Both ends are milliseconds from the start of the take. A missing fromMs stands for the beginning
 * and a missing toMs for the end, so an empty object means the whole take.
 */
export interface TrimPart {
  readonly fromMs?: number;
  readonly toMs?: number;
}

/**
 * The part belongs to the parent: the two setting buttons hand a changed copy to onPart and the
 * new value comes back as a prop. Only the status text and the busy flag live here.
 */
export function TrimControls(props: {
  path: string;
  part: TrimPart;
  onPart: (part: TrimPart) => void;
  onClose: () => void;
}): ReactNode {
  const { part, path } = props;
  const platform = useRead(platformProvider);
  const player = useRead(audioPlayerServerProvider);
  const container = useContainer();
  const [status, setStatus] = useState<string | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  // Read when a button is pressed, not at render, so the end lands on the position of that moment;
  // 0 while no position is known.
  const at = () => player.state.currentPlayingProgress ?? 0;
  const save = async () => {
    const length = player.state.currentAudioLength;
    // The length is unknown from the moment a file is played until the player reports its
    // duration, and without it the bounds cannot be checked.
    if (length === undefined) return;
    const bounds = trimBounds(part.fromMs ?? 0, part.toMs ?? length, length);
    if ("refusal" in bounds) {
      setStatus(bounds.refusal);
      return;
    }
    setBusy(true);
    setStatus("正在保存…");
    try {
      // The copy must be written before the folder is listed again. The folder is the path up to
      // its last slash: "/r/a.m4a" gives "/r", while "/a.m4a" gives an empty string and so "/".
      await saveTrimmedCopy(platform, path, bounds);
      // The list is read again with the new recording in it; the panel closes meanwhile.
      await container
        .read(myRecordListProvider(absolutePath(path.slice(0, path.lastIndexOf("/")) || "/")))
        .refresh();
    } catch (error) {
      const words = trimFailureWords(error);
      setStatus(words.detail ? `${words.text}（${words.detail}）` : words.text);
    } finally {
      setBusy(false);
    }
  };
  // With neither end set this reads "剪辑 开头–结尾"; an end at 0 ms is still shown as a time, because
  // only undefined counts as unset.
  const text = `剪辑 ${part.fromMs === undefined ? "开头" : formatElapsed(part.fromMs)}–${part.toMs === undefined ? "结尾" : formatElapsed(part.toMs)}`;
  return (
    <div className={styles.practice} data-testid="trim-controls">
      <span className={styles.loopText} data-testid="trim-part">
        {text}
      </span>
      <button
        type="button"
        className={styles.textButton}
        onClick={() => props.onPart({ ...part, fromMs: at() })}
      >
        设起点
      </button>
      <button
        type="button"
        className={styles.textButton}
        onClick={() => props.onPart({ ...part, toMs: at() })}
      >
        设终点
      </button>
      <button type="button" className={styles.textButton} disabled={busy} onClick={() => void save()}>
        保存为新录音
      </button>
      <button type="button" className={styles.textButton} disabled={busy} onClick={props.onClose}>
        完成
      </button>
      <div className={styles.practiceRefusal} role="status">
        {status}
      </div>
    </div>
  );
}
