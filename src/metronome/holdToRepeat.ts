// Hold to repeat for the tempo's minus and plus: a press steps once, a hold steps again after 400 ms
// and then about ten times a second, until released or the step changes nothing (1 or 240 reached).

import { type MouseEvent, type PointerEvent, useEffect, useRef } from "react";

const HOLD_DELAY_MS = 400;
const REPEAT_MS = 100;

/** `step` returns whether it changed anything. The result goes on the button as its handlers. */
export function useHoldToRepeat(step: () => boolean) {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const stepRef = useRef(step);
  stepRef.current = step;
  const release = () => {
    clearTimeout(timer.current);
    timer.current = undefined;
  };
  useEffect(() => () => clearTimeout(timer.current), []);
  const repeat = (after: number) => {
    timer.current = setTimeout(() => {
      if (stepRef.current()) repeat(REPEAT_MS);
      else timer.current = undefined;
    }, after);
  };
  return {
    onPointerDown: (event: PointerEvent) => {
      if (event.button !== 0) return;
      release();
      if (stepRef.current()) repeat(HOLD_DELAY_MS);
    },
    onPointerUp: release,
    onPointerLeave: release,
    onPointerCancel: release,
    // A press by pointer has stepped already; a click from the keyboard (no pointer) steps here.
    onClick: (event: MouseEvent) => {
      if (event.detail === 0) stepRef.current();
    },
  };
}
