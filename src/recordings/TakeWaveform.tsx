// The take's waveform in the player panel, with the sung pitch drawn over it in note lanes and the
// playing position as a line. A tap seeks there. The shape comes from the analysis worker; the
// position line follows the player outside React, moved by a transform.

import { type PointerEvent, type ReactNode, useLayoutEffect, useRef, useState } from "react";
import { sensitivityOrDefault, sensitivityProvider } from "../analysis/levelGate";
import { platformProvider } from "../platform/platform";
import { useContainer, useRead, useWatch } from "../platform/state/providerScope";
import { timingProbe } from "../platform/telemetry/timingProbe";
import { useSignalEffect } from "../ui/useSignalEffect";
import { audioPlayerServerProvider } from "./audioPlayerServer";
import styles from "./RecordingsPage.module.css";
import { takeAnalyzerProvider } from "./takeAnalyzer";
import type { TakeShape } from "./takeShape";

/**
 * Serves as the frame's CSS height and as the canvas's bitmap height, which draw reads back from
 * the canvas.
 */
export const WAVEFORM_HEIGHT = 56;
/** A pointer that moves less than this between down and up is a tap. */
const TAP_SLOP_PX = 6;

/**
 * The shape exists only in the ready case, and only then is there a canvas to draw on.
 */
type Shown = { kind: "loading" } | { kind: "ready"; shape: TakeShape } | { kind: "failed" };

/**
 * Two separate paths meet here. Loading a shape goes through React state: the effect fetches it,
 * the ready render mounts the canvas, and the layout effect paints it. The playing position
 * bypasses that state and moves only the line's transform, so the canvas is not repainted during
 * playback.
 */
export function TakeWaveform(props: {
  path: string;
  onSeek: (fraction: number) => void;
  /** Drawn over the waveform: a part of the take, as fractions (the A–B loop, a trim). */
  marks?: { from: number; to: number } | undefined;
  /** When given, a drag across the waveform chooses a part of it, as fractions. */
  onSelect?: (from: number, to: number) => void;
}): ReactNode {
  const { path } = props;
  const platform = useRead(platformProvider);
  const analyzer = useRead(takeAnalyzerProvider);
  const container = useContainer();
  const frame = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const line = useRef<HTMLDivElement>(null);
  const down = useRef<{ x: number; pointer: number } | undefined>(undefined);
  const [shown, setShown] = useState<Shown>({ kind: "loading" });
  const sensitivity = sensitivityOrDefault(useWatch(sensitivityProvider));

  useSignalEffect(
    (signal) => {
      // Going back to loading removes the canvas, so the former shape is not shown while the new
      // one is prepared.
      setShown({ kind: "loading" });
      // One column for each CSS pixel of the frame's width. The || also catches a width of 0, as
      // before layout, and falls back to 300.
      const columns = Math.max(1, Math.round(frame.current?.clientWidth || 300));
      void (async () => {
        try {
          // A missing file is turned into an exception, so that it ends in the same failed state
          // as an analysis that throws.
          const stat = await platform.fileSystem.stat(path);
          if (!stat) throw new DOMException(`${path}: gone`, "NotFoundError");
          const shape = await analyzer.shape(path, stat, { columns, sensitivity }, signal);
          // An aborted signal means this run has been replaced or the component is gone; its late
          // result must not overwrite the newer state.
          if (!signal.aborted) setShown({ kind: "ready", shape });
        } catch (error) {
          // For the same reason an error after an abort is dropped without a log line or a failure
          // message.
          if (signal.aborted) return;
          console.log(`waveform: ${error}`);
          setShown({ kind: "failed" });
        }
      })();
      return undefined;
    },
    [path, analyzer, platform, sensitivity],
  );

  // The canvas is mounted by the render that sets ready, so drawing has to wait for this effect.
  // As a layout effect it runs before the browser paints, and no blank canvas flashes up.
  useLayoutEffect(() => {
    if (shown.kind !== "ready" || !canvas.current) return;
    const { shape } = shown;
    draw(canvas.current, shape);
    timingProbe()?.takeShape?.({
      decodeMs: shape.decodeMs ?? 0,
      analyseMs: shape.analyseMs ?? 0,
      readyAt: performance.now(),
    });
  }, [shown]);

  // The position line: moved on each of the player's reports, never re-rendered.
  useLayoutEffect(() => {
    const place = () => {
      const { currentPlayingProgress: at, currentAudioLength: length } =
        container.stateOf(audioPlayerServerProvider);
      // Measured on each report, so the line follows a change of the frame's width. At 30000 of
      // 120000 ms in a 300 px frame the line stands at 75 px; without a position or a length it
      // stays at the left edge.
      const width = frame.current?.clientWidth ?? 0;
      const fraction = at !== undefined && length ? Math.min(1, Math.max(0, at / length)) : 0;
      if (line.current) line.current.style.transform = `translateX(${fraction * width}px)`;
    };
    // Sets the line once at the start, so a paused take shows its position without waiting for a
    // report.
    place();
    const subscription = container.listen(audioPlayerServerProvider, place);
    return () => subscription.close();
  }, [container]);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    down.current = { x: event.clientX, pointer: event.pointerId };
  };
  // Decides between tap and drag only when the pointer is lifted. A movement of exactly
  // TAP_SLOP_PX still counts as a tap, which seeks to where the pointer came up. A longer one
  // hands its two ends to onSelect in left-to-right order, whichever way it was drawn.
  const onPointerUp = (event: PointerEvent<HTMLDivElement>) => {
    const start = down.current;
    down.current = undefined;
    if (!start || start.pointer !== event.pointerId) return;
    const box = event.currentTarget.getBoundingClientRect();
    if (box.width <= 0) return;
    // Turns a client x into a fraction of the frame: with the left edge at 20 and a width of 300,
    // x 95 gives 0.25. Points outside are held at the edges.
    const at = (x: number) => Math.min(1, Math.max(0, (x - box.left) / box.width));
    if (Math.abs(event.clientX - start.x) <= TAP_SLOP_PX) props.onSeek(at(event.clientX));
    else props.onSelect?.(at(Math.min(start.x, event.clientX)), at(Math.max(start.x, event.clientX)));
  };

  const marks = props.marks;
  return (
    <div
      ref={frame}
      className={styles.waveform}
      style={{ height: WAVEFORM_HEIGHT }}
      role="img"
      aria-label="波形和音高"
      data-testid="waveform"
      data-state={shown.kind}
      onPointerDown={onPointerDown}
      onPointerUp={onPointerUp}
      onPointerCancel={() => {
        // A cancelled gesture neither seeks nor selects.
        down.current = undefined;
      }}
    >
      {shown.kind === "ready" && (
        <canvas
          ref={canvas}
          className={styles.waveformCanvas}
          width={shown.shape.min.length}
          height={WAVEFORM_HEIGHT}
        />
      )}
      {shown.kind === "failed" && <div className={styles.waveformFailed}>无法显示这条录音的波形</div>}
      {marks && (
        <div
          className={styles.waveformMarks}
          style={{ left: `${marks.from * 100}%`, width: `${Math.max(0, marks.to - marks.from) * 100}%` }}
          data-testid="waveform-marks"
        />
      )}
      <div ref={line} className={styles.waveformLine} />
    </div>
  );
}

/** The lowest and highest note lanes shown: the sung range with a tone to spare, at least an octave. */
function laneRange(pitch: Float32Array): [number, number] | undefined {
  let low = Number.POSITIVE_INFINITY;
  let high = Number.NEGATIVE_INFINITY;
  for (const note of pitch) {
    // NaN marks a column without a pitch. It has to be skipped, since Math.min and Math.max would
    // return NaN from then on.
    if (Number.isNaN(note)) continue;
    low = Math.min(low, note);
    high = Math.max(high, note);
  }
  // Still infinite means no column had a pitch; draw then leaves out both the lanes and the pitch
  // line.
  if (!Number.isFinite(low)) return undefined;
  // Notes from 60.3 to 63.6 give 58 to 66. That is under 12 lanes, so the range is widened around
  // its middle, 62, to 56 to 68. Rounding down keeps the edges on whole semitones.
  let bottom = Math.floor(low) - 2;
  let top = Math.ceil(high) + 2;
  if (top - bottom < 12) {
    const middle = (top + bottom) / 2;
    bottom = Math.floor(middle - 6);
    top = bottom + 12;
  }
  return [bottom, top];
}

/**
 * Semitones above C within an octave.
 */
const BLACK_KEYS = new Set([1, 3, 6, 8, 10]);

/**
 * Paints from back to front: lanes, waveform, then pitch line.
 */
function draw(target: HTMLCanvasElement, shape: TakeShape): void {
  const context = target.getContext("2d");
  if (!context) return;
  const { width, height } = target;
  context.clearRect(0, 0, width, height);
  const lanes = laneRange(shape.pitch);
  const laneHeight = lanes ? height / (lanes[1] - lanes[0]) : 0;
  if (lanes) {
    // One lane per semitone, the black keys' lanes darker, as on the pitch page.
    for (let note = lanes[0]; note < lanes[1]; note++) {
      // The remainder keeps its sign in JavaScript, so 12 is added before the second one: -1
      // becomes 11, not -1.
      context.fillStyle = BLACK_KEYS.has(((note % 12) + 12) % 12)
        ? "rgba(255,255,255,0.03)"
        : "rgba(255,255,255,0.08)";
      // Canvas y grows downwards, so lanes are counted up from the bottom edge; the missing pixel
      // of height leaves a gap between neighbours.
      context.fillRect(0, height - (note - lanes[0] + 1) * laneHeight, width, laneHeight - 1);
    }
  }
  context.fillStyle = "#9e9e9e";
  const middle = height / 2;
  for (let x = 0; x < width; x++) {
    const top = middle - (shape.max[x] ?? 0) * middle;
    const bottom = middle - (shape.min[x] ?? 0) * middle;
    // At least one pixel high, so a silent column still shows as a thin middle line.
    context.fillRect(x, top, 1, Math.max(1, bottom - top));
  }
  if (!lanes) return;
  context.strokeStyle = "#448aff";
  context.lineWidth = 2;
  context.beginPath();
  let drawing = false;
  for (let x = 0; x < width; x++) {
    const note = shape.pitch[x] as number;
    if (Number.isNaN(note)) {
      // A gap in the pitch lifts the pen: the next note starts with moveTo, and no line bridges
      // the silence.
      drawing = false;
      continue;
    }
    // The added half puts a whole note in the middle of its lane: with lanes 56 to 68 on 56 px,
    // note 60 lands at y 35.
    const y = height - (note - lanes[0] + 0.5) * laneHeight;
    if (drawing) context.lineTo(x + 0.5, y);
    else context.moveTo(x + 0.5, y);
    drawing = true;
  }
  context.stroke();
}
