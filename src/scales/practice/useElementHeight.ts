/*
 * Measures an element's clientHeight in a layout effect, before the browser paints, and again on
 * resizes where ResizeObserver exists; the answer is 0 until something was measured.
 */
import { type RefObject, useLayoutEffect, useState } from "react";

/** The element's height, followed as it changes. */
export function useElementHeight(ref: RefObject<HTMLElement | null>): number {
  const [height, setHeight] = useState(0);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    setHeight(element.clientHeight);
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(() => setHeight(element.clientHeight));
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return height;
}
