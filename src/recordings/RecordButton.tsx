// The record control of the top bar: starts a recording after the permissions are in place, shows
// the elapsed time while it runs, and stops it with a tap anywhere on it.

import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from "react";
import { platformProvider } from "../platform/platform";
import { useRead, useWatch } from "../platform/providerScope";
import { useViewContext } from "../ui/dialogs/dialogContext";
import { permissionRequestsProvider } from "../ui/permissions/permissionRequests";
import { audioRecorderAccServerProvider } from "./audioRecorderAccServer";
import { formatElapsed } from "./formatting";
import styles from "./RecordButton.module.css";
import {
  interruptionText,
  RECORDING_FAILED_TITLE,
  RECORDING_STOPPED_TITLE,
  showNotice,
  startFailureText,
} from "./recordingDialogs";

export function RecordButton(): ReactNode {
  const bean = useWatch(audioRecorderAccServerProvider);
  const server = useRead(audioRecorderAccServerProvider);
  const permissions = useRead(permissionRequestsProvider);
  const platform = useRead(platformProvider);
  const context = useViewContext();
  const busy = useRef(false);

  useEffect(
    () =>
      server.onRecordingInterrupted((interruption) => {
        void showNotice(
          context,
          RECORDING_STOPPED_TITLE,
          interruptionText(interruption),
          "recording-stopped",
        );
      }),
    [server, context],
  );

  const start = async () => {
    if (busy.current) return;
    busy.current = true;
    try {
      // Inside the tap: audio may only start from a gesture.
      platform.fileRecorder.prepare();
      if (!(await permissions.prepareRecordingPermissions(context))) return;
      await server.startRecording();
    } catch (error) {
      await showNotice(context, RECORDING_FAILED_TITLE, startFailureText(error), "recording-failed");
    } finally {
      busy.current = false;
    }
  };

  const stop = async () => {
    try {
      await server.stopRecording();
    } catch (error) {
      await showNotice(context, RECORDING_STOPPED_TITLE, `录音结束时出错：${(error as Error).message}`);
    }
  };

  const recording = bean.isRecording;
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: the icon inside is the keyboard's button; this wider target is for touch.
    // biome-ignore lint/a11y/noStaticElementInteractions: see above
    <div
      className={`${styles.button} ${recording ? styles.recording : ""}`}
      data-testid="record-button"
      data-recording={recording}
      onClick={recording ? () => void stop() : undefined}
    >
      <button
        type="button"
        className={styles.icon}
        aria-label={recording ? "停止录音" : "开始录音"}
        onClick={recording ? undefined : () => void start()}
      >
        <span className={styles.red}>{recording && <span className={styles.stop} />}</span>
      </button>
      <span className={styles.gap} />
      <ElapsedTime text={recording ? formatElapsed(bean.time ?? 0) : undefined} />
    </div>
  );
}

/** The time area: empty and without room when there is no text; its width changes over 150 ms. */
function ElapsedTime(props: { text: string | undefined }): ReactNode {
  const inner = useRef<HTMLSpanElement>(null);
  const [width, setWidth] = useState(0);
  // Digits are of one width, so the text is measured only when its length changes (at the start,
  // the stop and the first hour), never at every tick: measuring forces a layout.
  const length = props.text?.length ?? 0;
  useLayoutEffect(() => {
    setWidth(length === 0 ? 0 : (inner.current?.scrollWidth ?? 0));
  }, [length]);
  return (
    <span className={styles.time} style={{ width }} data-testid="record-time">
      <span ref={inner} className={styles.timeText}>
        {props.text ?? ""}
      </span>
    </span>
  );
}
