// The panel's seek bar: a thin track with a dot. Dragging moves only the bar; the player moves once,
// when the finger is lifted. A tap does nothing. With the focus, the arrow keys move 5 s, Home and
// End go to the ends.
//
// The value changes every 36 ms while playing, so the bar follows it outside React: each change
// writes the value attributes straight to the element, and while playing the thumb and the done part
// run as compositor animations towards the end, started again only when the player's position drifts
// from them (a seek, a stall). No render, no layout and no main-thread frame per update.

import { type KeyboardEvent, type PointerEvent, type ReactNode, useLayoutEffect, useRef } from "react";
import { formatElapsed } from "./formatting";
import styles from "./RecordingsPage.module.css";

/** How far an arrow key moves the position. */
const KEY_STEP_MS = 5000;

const clamp = (value: number) => Math.min(1, Math.max(0, value));

/** Where the bar's value comes from: read it now, or hear of each change. */
export interface SeekSource {
  current(): number;
  /** The file's length in milliseconds; undefined until known. */
  length(): number | undefined;
  /** How much the value grows per millisecond while playing; 0 when it stands still. */
  rate(): number;
  /** Returns the function that stops listening. */
  listen(onChange: () => void): () => void;
}

function animate(element: HTMLElement | null, transforms: string[], options: KeyframeAnimationOptions) {
  if (!element) return [];
  // The static transform is where the bar stands when the animation is cancelled.
  element.style.transform = transforms[0] ?? "";
  return [
    element.animate(
      transforms.map((transform) => ({ transform })),
      options,
    ),
  ];
}

/** What a screen reader says for the value: position and length, "00:12 / 01:30". */
function seekValueText(value: number, length: number | undefined): string {
  const total = length ?? 0;
  return `${formatElapsed(Math.trunc(value * total))} / ${formatElapsed(total)}`;
}

export function SeekBar(props: {
  source: SeekSource;
  /** A drag's end, as a fraction of the length. */
  onSeek: (value: number) => void;
  /** A key's target, in milliseconds within the length. */
  onSeekTo: (ms: number) => void;
}): ReactNode {
  const { source } = props;
  const bar = useRef<HTMLDivElement>(null);
  const done = useRef<HTMLDivElement>(null);
  const dot = useRef<HTMLDivElement>(null);
  const drag = useRef<{ x: number; value: number; pointer: number } | undefined>(undefined);
  const dragged = useRef<number | undefined>(undefined);
  const running = useRef<{ from: number; at: number; rate: number; animations: Animation[] } | undefined>(
    undefined,
  );

  const shown = () => clamp(dragged.current ?? source.current());
  const show = () => {
    const value = shown();
    const element = bar.current;
    if (!element) return;
    if (element.dataset.value !== String(value)) {
      element.dataset.value = String(value);
      element.setAttribute("aria-valuenow", String(value));
    }
    const text = seekValueText(value, source.length());
    if (element.getAttribute("aria-valuetext") !== text) element.setAttribute("aria-valuetext", text);
    const rate = dragged.current === undefined ? source.rate() : 0;
    const now = performance.now();
    const run = running.current;
    // Within a tenth of a second of where the running animation is: let it run.
    if (
      run &&
      rate > 0 &&
      run.rate === rate &&
      Math.abs(run.from + rate * (now - run.at) - value) < rate * 100
    )
      return;
    stop();
    if (rate > 0 && value < 1 && typeof dot.current?.animate === "function") {
      const duration = (1 - value) / rate;
      const options: KeyframeAnimationOptions = { duration, easing: "linear", fill: "forwards" };
      running.current = {
        from: value,
        at: now,
        rate,
        animations: [
          ...animate(done.current, [`scaleX(${value})`, "scaleX(1)"], options),
          ...animate(dot.current, [`translateX(${value * 100}%)`, "translateX(100%)"], options),
        ],
      };
      return;
    }
    if (done.current) done.current.style.transform = `scaleX(${value})`;
    if (dot.current) dot.current.style.transform = `translateX(${value * 100}%)`;
  };
  const stop = () => {
    for (const animation of running.current?.animations ?? []) animation.cancel();
    running.current = undefined;
  };
  // biome-ignore lint/correctness/useExhaustiveDependencies: show reads only refs and the source.
  useLayoutEffect(() => {
    show();
    const unlisten = source.listen(show);
    return () => {
      unlisten();
      stop();
    };
  }, [source]);

  const update = (value: number | undefined) => {
    dragged.current = value;
    show();
  };
  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    drag.current = { x: event.clientX, value: shown(), pointer: event.pointerId };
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
    const value = dragged.current;
    drag.current = undefined;
    update(undefined);
    if (value !== undefined) props.onSeek(value);
  };
  const onPointerCancel = () => {
    drag.current = undefined;
    update(undefined);
  };
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const length = source.length();
    if (length === undefined || drag.current) return;
    const position = Math.trunc(source.current() * length);
    const target =
      event.key === "ArrowLeft" || event.key === "ArrowDown"
        ? position - KEY_STEP_MS
        : event.key === "ArrowRight" || event.key === "ArrowUp"
          ? position + KEY_STEP_MS
          : event.key === "Home"
            ? 0
            : event.key === "End"
              ? length
              : undefined;
    if (target === undefined) return;
    event.preventDefault();
    props.onSeekTo(Math.min(length, Math.max(0, target)));
  };

  // The first paint's value; later ones are written by show(). React leaves these attributes alone
  // when the bar renders again, since what it renders here does not change.
  const initial = useRef(shown()).current;
  const initialText = useRef(seekValueText(initial, source.length())).current;
  return (
    <div
      ref={bar}
      className={styles.seekBar}
      data-testid="seek-bar"
      data-value={initial}
      role="slider"
      aria-label="播放进度"
      aria-valuemin={0}
      aria-valuemax={1}
      aria-valuenow={initial}
      aria-valuetext={initialText}
      tabIndex={0}
      onKeyDown={onKeyDown}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
    >
      <div className={styles.track} />
      {/* Transforms only: composited layers that move without laying out or repainting the page. */}
      <div ref={done} className={styles.trackDone} style={{ transform: `scaleX(${initial})` }} />
      <div ref={dot} className={styles.dotTrack} style={{ transform: `translateX(${initial * 100}%)` }}>
        <div className={styles.dot} />
      </div>
    </div>
  );
}
