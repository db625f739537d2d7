// The 88-key piano of the practice page: the overview strip when the keys do not fit, then the main
// keyboard, which scrolls only through the shared scroll controller and reports touches as notes.
import { type PointerEvent, type ReactNode, useLayoutEffect, useMemo, useRef, useState } from "react";
import type { NoteModel } from "../../music/notes";
import { hitTest, KEYBOARD_WIDTH, keyGeometry, showsStrip } from "./geometry";
import { KeyboardOverview } from "./KeyboardOverview";
import { KeyRowsView } from "./KeyRowsView";
import styles from "./keyboard.module.css";
import type { ScrollController } from "./ScrollController";

type KeyPointerCallback = (note: NoteModel | undefined, pointerId: number) => void;

interface PianoKeyboardViewProps {
  /** MIDI key → 0xAARRGGBB colour of the keys that differ from their default. */
  readonly highlights: ReadonlyMap<number, number> | undefined;
  readonly keyPressed: KeyPointerCallback;
  readonly keyMoved: KeyPointerCallback;
  readonly keyReleased: (pointerId: number) => void;
  readonly scrollController: ScrollController;
  /** Height of the area given to the keyboard. */
  readonly availableHeight: number;
  /** The offered width, where it is known without measuring (tests); otherwise the view measures itself. */
  readonly width?: number;
}

function useOfferedWidth(fixed: number | undefined) {
  const ref = useRef<HTMLDivElement>(null);
  const [measured, setMeasured] = useState(0);
  useLayoutEffect(() => {
    const element = ref.current;
    if (fixed !== undefined || element === null) return;
    setMeasured(element.clientWidth);
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver((entries) => {
      const entry = entries[entries.length - 1];
      if (entry !== undefined) setMeasured(entry.contentRect.width);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [fixed]);
  return [ref, fixed ?? measured] as const;
}

export function PianoKeyboardView({
  highlights,
  keyPressed,
  keyMoved,
  keyReleased,
  scrollController,
  availableHeight,
  width: fixedWidth,
}: PianoKeyboardViewProps): ReactNode {
  const [viewRef, width] = useOfferedWidth(fixedWidth);
  const strip = showsStrip(width);
  const geometry = useMemo(() => keyGeometry("main", width, availableHeight), [width, availableHeight]);
  const viewportWidth = Math.min(width, KEYBOARD_WIDTH);

  const contentRef = useRef<HTMLDivElement>(null);
  const downPointers = useRef(new Set<number>());
  // The handlers read the latest callbacks without being rebuilt.
  const callbacks = useRef({ keyPressed, keyMoved, keyReleased });
  useLayoutEffect(() => {
    callbacks.current = { keyPressed, keyMoved, keyReleased };
  });

  // Scrolling moves the content by a transform, outside React, so the keys are not rendered again.
  useLayoutEffect(() => {
    scrollController.setViewportWidth(viewportWidth);
    const place = (offset: number) => {
      if (contentRef.current !== null) contentRef.current.style.transform = `translateX(${-offset}px)`;
    };
    place(scrollController.offset);
    return scrollController.subscribe(place);
  }, [scrollController, viewportWidth]);

  const hit = (event: PointerEvent<HTMLDivElement>) => {
    const box = event.currentTarget.getBoundingClientRect();
    const x = event.clientX - box.left + scrollController.offset;
    return hitTest(x, event.clientY - box.top, geometry);
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    downPointers.current.add(event.pointerId);
    event.currentTarget.setPointerCapture?.(event.pointerId);
    callbacks.current.keyPressed(hit(event), event.pointerId);
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    if (!downPointers.current.has(event.pointerId)) return;
    callbacks.current.keyMoved(hit(event), event.pointerId);
  };
  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    if (!downPointers.current.delete(event.pointerId)) return;
    callbacks.current.keyReleased(event.pointerId);
  };

  return (
    <div ref={viewRef} className={styles.view} data-testid="piano-keyboard-view">
      {width > 0 && (
        <>
          {strip && (
            <KeyboardOverview
              availableWidth={width}
              availableHeight={availableHeight}
              scrollController={scrollController}
            />
          )}
          <div
            className={styles.main}
            style={{ width: viewportWidth, height: Math.max(0, geometry.h), touchAction: "none" }}
            data-testid="piano-keyboard"
            onPointerDown={onPointerDown}
            onPointerMove={onPointerMove}
            onPointerUp={onPointerEnd}
            onPointerCancel={onPointerEnd}
          >
            <div ref={contentRef} className={styles.content} data-testid="piano-keyboard-content">
              <KeyRowsView geometry={geometry} highlights={highlights} marked />
            </div>
          </div>
        </>
      )}
    </div>
  );
}
