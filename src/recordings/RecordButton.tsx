// The record control of the top bar: starts a recording after the permissions are in place, shows
// the elapsed time while it runs, and stops it with a tap anywhere on it.

import { type ReactNode, useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import { platformProvider } from "../platform/platform";
import { useContainer, useRead } from "../platform/state/providerScope";
import { useViewContext } from "../ui/dialogs/dialogContext";
import { permissionRequestsProvider } from "../ui/permissions/permissionRequests";
import { audioRecorderAccServerProvider, useIsRecording } from "./audioRecorderAccServer";
import { formatElapsed } from "./formatting";
import styles from "./RecordButton.module.css";
import {
  interruptionWords,
  NOTHING_RECORDED_TEXT,
  RECORDING_FAILED_TITLE,
  RECORDING_STOPPED_TITLE,
  showNotice,
  startFailureWords,
  stopFailureWords,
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
      server.onRecordingInterrupted((interruption, kept) => {
        void showNotice(
          context,
          RECORDING_STOPPED_TITLE,
          interruptionWords(interruption, kept),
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
      await showNotice(context, RECORDING_FAILED_TITLE, startFailureWords(error), "recording-failed");
    } finally {
      busy.current = false;
    }
  };

  const stop = async () => {
    try {
      const path = await server.stopRecording();
      if (path !== undefined && !(await server.kept(path)))
        await showNotice(context, RECORDING_STOPPED_TITLE, NOTHING_RECORDED_TEXT, "recording-empty");
    } catch (error) {
      await showNotice(context, RECORDING_STOPPED_TITLE, stopFailureWords(error));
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
 * A tick must not lay out or repaint the page (a layout also makes the browser hit-test the page for
 * hover under the last pointer position): each digit is a column "0" to "9" on a layer of its own,
 * clipped to one digit and moved by a transform, so a tick changes only the moved columns' transforms
 * and the timer's accessible name. React renders only when the text's shape changes (at the start,
 * the stop and the first hour), and the width is measured only then (digits are of one width).
 */
function ElapsedTime(): ReactNode {
  const container = useContainer();
  const timer = useRef<HTMLSpanElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  /** The text the columns show, and a text waiting for its columns to be rendered. */
  const shown = useRef("");
  const pending = useRef<string | undefined>(undefined);
  const [shape, setShape] = useState("");
  const [width, setWidth] = useState(0);

  /** Moves each column whose digit differs from the one shown, and names the timer. */
  const show = useCallback((text: string) => {
    const element = timer.current;
    if (!element) return;
    const columns = element.querySelectorAll<HTMLElement>("[data-column]");
    let column = 0;
    for (let i = 0; i < text.length; i++) {
      const char = text[i] as string;
      if (!isDigit(char)) continue;
      const target = columns[column++];
      if (target && shown.current[i] !== char)
        target.style.transform = `translateY(${-DIGIT_HEIGHT * Number(char)}px)`;
    }
    shown.current = text;
    if (text === "") element.removeAttribute("aria-label");
    else element.setAttribute("aria-label", text);
  }, []);

  useLayoutEffect(() => {
    const subscription = container.listen(
      audioRecorderAccServerProvider,
      (_previous, next) => {
        const text = next.isRecording ? formatElapsed(next.time ?? 0) : "";
        const nextShape = shapeOf(text);
        if (nextShape === shapeOf(shown.current)) show(text);
        else {
          // New columns: they are placed after the render, below.
          shown.current = text.replace(/./g, " ");
          pending.current = text;
          setShape(nextShape);
        }
      },
      { fireImmediately: true },
    );
    return () => subscription.close();
  }, [container, show]);

  useLayoutEffect(() => {
    const text = pending.current;
    if (text !== undefined && shapeOf(text) === shape) {
      pending.current = undefined;
      show(text);
    }
    setWidth(shape === "" ? 0 : (inner.current?.scrollWidth ?? 0));
  }, [shape, show]);

  return (
    <span ref={timer} className={styles.time} style={{ width }} role="timer" data-testid="record-time">
      <span className={styles.timeFrame}>
        <span ref={inner} className={styles.timeText} aria-hidden="true">
          {[...shape].map((char, i) =>
            char === "0" ? (
              // biome-ignore lint/suspicious/noArrayIndexKey: a column is its position in the text
              <span key={i} className={styles.digit}>
                <span className={styles.column} data-column="">
                  {DIGITS}
                </span>
              </span>
            ) : (
              // biome-ignore lint/suspicious/noArrayIndexKey: a separator is its position in the text
              <span key={i}>{char}</span>
            ),
          )}
        </span>
      </span>
    </span>
  );
}

/** Height of one digit in its column, the time area's line height. */
const DIGIT_HEIGHT = 20;
const DIGITS = "0\n1\n2\n3\n4\n5\n6\n7\n8\n9";

const isDigit = (char: string) => char >= "0" && char <= "9";

/** The text with every digit as "0": texts of one shape have the same columns and width. */
const shapeOf = (text: string) => text.replace(/\d/g, "0");
