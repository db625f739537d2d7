// The record control of the top bar: starts a recording after the permissions are in place, shows
// the elapsed time while it runs, and stops it with a tap anywhere on it.

import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from "react";
import { platformProvider } from "../platform/platform";
import { useContainer, useRead } from "../platform/providerScope";
import { useViewContext } from "../ui/dialogs/dialogContext";
import { permissionRequestsProvider } from "../ui/permissions/permissionRequests";
import {
  type AudioRecorderAccStateBean,
  audioRecorderAccServerProvider,
  useIsRecording,
} from "./audioRecorderAccServer";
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
  const recording = useIsRecording();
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
      <ElapsedTime />
    </div>
  );
}

/**
 * The time area: empty and without room when no recording runs; its width changes over 150 ms.
 * The text follows every tick of the service by a direct write, so a tick costs a text change and
 * no render; the width is measured only when the text's length changes (digits are of one width),
 * since measuring forces a layout.
 */
function ElapsedTime(): ReactNode {
  const container = useContainer();
  const inner = useRef<HTMLSpanElement>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    let length = -1;
    const show = (bean: AudioRecorderAccStateBean) => {
      const element = inner.current;
      if (!element) return;
      const text = bean.isRecording ? formatElapsed(bean.time ?? 0) : "";
      if (element.textContent !== text) element.textContent = text;
      if (text.length !== length) {
        length = text.length;
        setWidth(length === 0 ? 0 : element.scrollWidth);
      }
    };
    const subscription = container.listen(audioRecorderAccServerProvider, (_previous, next) => show(next), {
      fireImmediately: true,
    });
    return () => subscription.close();
  }, [container]);
  return (
    <span className={styles.time} style={{ width }} data-testid="record-time">
      <span ref={inner} className={styles.timeText} />
    </span>
  );
}
