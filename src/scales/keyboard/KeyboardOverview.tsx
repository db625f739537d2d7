// The overview strip: the whole keyboard in miniature, with a window over the part the main keyboard shows.
import { memo, type PointerEvent, type ReactNode, useLayoutEffect, useMemo, useRef, useState } from "react";
import { keyGeometry, overviewWindow, STRIP_HEIGHT } from "./geometry";
import { KeyRowsView, keySpan } from "./KeyRowsView";
import styles from "./keyboard.module.css";
import { EASE, type ScrollController, STRIP_ANIMATION_MS } from "./ScrollController";

export interface KeyboardOverviewProps {
  /** The offered width W_avail, which is also the strip's width. */
  readonly availableWidth: number;
  readonly availableHeight: number;
  readonly scrollController: ScrollController;
  /** The singer's range, drawn as a band over its keys. */
  readonly range?: { readonly low: number; readonly high: number } | undefined;
}

function clampPosition(position: number, availableWidth: number, ww: number): number {
  return Math.min(Math.max(position, 0), availableWidth - ww);
}

export const KeyboardOverview = memo(function KeyboardOverview({
  availableWidth,
  availableHeight,
  scrollController,
  range,
}: KeyboardOverviewProps): ReactNode {
  const geometry = useMemo(
    () => keyGeometry("strip", availableWidth, availableHeight),
    [availableWidth, availableHeight],
  );
  const { ww, k } = overviewWindow(availableWidth);
  // The window starts in step with the keyboard (offset / k) rather than at 0, so the two never disagree.
  const [position, setPosition] = useState(() =>
    clampPosition(scrollController.offset / k, availableWidth, ww),
  );
  const positionRef = useRef(position);
  const ownAnimation = useRef(false);
  const drag = useRef<{ pointerId: number; lastX: number } | undefined>(undefined);

  const moveWindow = (next: number) => {
    positionRef.current = next;
    setPosition(next);
  };

  // Follows the keyboard when something else moves it; ignores the frames of the strip's own animation,
  // during which the window already stands at the animation's end.
  useLayoutEffect(() => {
    const follow = (offset: number) => {
      if (ownAnimation.current && scrollController.animating) return;
      ownAnimation.current = false;
      const next = clampPosition(offset / k, availableWidth, ww);
      if (Math.abs(next - positionRef.current) <= 1e-6) return;
      positionRef.current = next;
      setPosition(next);
    };
    follow(scrollController.offset);
    return scrollController.subscribe(follow);
  }, [scrollController, k, ww, availableWidth]);

  const localX = (event: PointerEvent<HTMLDivElement>) =>
    event.clientX - event.currentTarget.getBoundingClientRect().left;

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (drag.current !== undefined) return;
    drag.current = { pointerId: event.pointerId, lastX: event.clientX };
    event.currentTarget.setPointerCapture?.(event.pointerId);
    const t = localX(event);
    const x = positionRef.current;
    if (x < t && t < x + ww) return;
    let next = t - ww / 2;
    if (next <= 0) next = 0;
    else if (next + ww > availableWidth) next = availableWidth - ww;
    moveWindow(next);
    ownAnimation.current = true;
    scrollController.animateTo(next * k, STRIP_ANIMATION_MS, EASE);
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const active = drag.current;
    if (active === undefined || active.pointerId !== event.pointerId) return;
    const dx = event.clientX - active.lastX;
    active.lastX = event.clientX;
    if (dx === 0) return;
    // A step past either end stops the window at that end (a rule that leaves the window where it
    // was would keep it a few pixels short of the ends for good).
    const next = clampPosition(positionRef.current + dx, availableWidth, ww);
    if (next === positionRef.current) return;
    moveWindow(next);
    ownAnimation.current = false;
    scrollController.jumpTo(next * k);
  };

  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    if (drag.current?.pointerId === event.pointerId) drag.current = undefined;
  };

  const { h } = geometry;
  return (
    <div
      className={styles.strip}
      style={{ width: availableWidth, height: STRIP_HEIGHT, touchAction: "none" }}
      data-testid="keyboard-overview"
      // A pointer control over a picture of the keys; the keyboard itself moves with the arrow keys.
      aria-hidden="true"
      data-position={position}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
    >
      <KeyRowsView geometry={geometry} />
      {range ? (
        <div
          className={styles.rangeBand}
          style={{
            left: keySpan(range.low, geometry)[0],
            width: keySpan(range.high, geometry)[1] - keySpan(range.low, geometry)[0],
            height: h,
          }}
          data-testid="range-band"
        />
      ) : null}
      <div className={styles.window} style={{ width: availableWidth, height: h }}>
        <div className={styles.dim} style={{ width: position, height: h }} data-testid="overview-dim-left" />
        <div className={styles.clear} style={{ width: ww, height: h }} data-testid="overview-window" />
        <div
          className={styles.dim}
          style={{ width: Math.max(0, availableWidth - (position + ww)), height: h }}
          data-testid="overview-dim-right"
        />
      </div>
    </div>
  );
});
