// The panel's seek bar: a thin track with a dot. Dragging moves only the bar; the player moves once,
// when the finger is lifted. A tap does nothing.

import { type PointerEvent, type ReactNode, useRef, useState } from "react";
import styles from "./RecordingsPage.module.css";

const clamp = (value: number) => Math.min(1, Math.max(0, value));

export function SeekBar(props: { value: number; onSeek: (value: number) => void }): ReactNode {
  const bar = useRef<HTMLDivElement>(null);
  const drag = useRef<{ x: number; value: number; pointer: number } | undefined>(undefined);
  const [dragged, setDragged] = useState<number | undefined>(undefined);
  const latest = useRef<number | undefined>(undefined);

  const update = (value: number | undefined) => {
    latest.current = value;
    setDragged(value);
  };
  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    drag.current = { x: event.clientX, value: props.value, pointer: event.pointerId };
    event.currentTarget.setPointerCapture?.(event.pointerId);
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const start = drag.current;
    if (!start || start.pointer !== event.pointerId) return;
    const width = bar.current?.getBoundingClientRect().width ?? 0;
    if (width <= 0 || event.clientX === start.x) return;
    update(clamp(start.value + (event.clientX - start.x) / width));
  };
  const onPointerUp = () => {
    const value = latest.current;
    drag.current = undefined;
    update(undefined);
    if (value !== undefined) props.onSeek(value);
  };
  const onPointerCancel = () => {
    drag.current = undefined;
    update(undefined);
  };

  const value = clamp(dragged ?? props.value);
  return (
    <div
      ref={bar}
      className={styles.seekBar}
      data-testid="seek-bar"
      data-value={value}
      role="slider"
      aria-label="播放进度"
      aria-valuemin={0}
      aria-valuemax={1}
      aria-valuenow={value}
      tabIndex={-1}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
    >
      <div className={styles.track} />
      {/* Transforms only: the bar moves every 36 ms and must not lay out or repaint the page. */}
      <div className={styles.trackDone} style={{ transform: `scaleX(${value})` }} />
      <div className={styles.dotTrack} style={{ transform: `translateX(${value * 100}%)` }}>
        <div className={styles.dot} />
      </div>
    </div>
  );
}
