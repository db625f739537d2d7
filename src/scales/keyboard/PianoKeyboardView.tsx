// The 88-key piano of the practice page: the overview strip when the keys do not fit, then the main
// keyboard, which scrolls only through the shared scroll controller and reports touches as notes.
import {
  type FocusEvent,
  type KeyboardEvent,
  type PointerEvent,
  type ReactNode,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { HIGHEST_PIANO_KEY, LOWEST_PIANO_KEY, type NoteModel } from "../../music/notes";
import { hitTest, KEYBOARD_WIDTH, keyGeometry, showsStrip } from "./geometry";
import { KeyboardOverview } from "./KeyboardOverview";
import { KEY_PLACES, KeyRowsView, keySpan } from "./KeyRowsView";
import styles from "./keyboard.module.css";
import { type ScrollController, STRIP_ANIMATION_MS } from "./ScrollController";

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
  /** The singer's range, shown as a band on the overview strip. */
  readonly range?: { readonly low: number; readonly high: number } | undefined;
  /** The offered width, where it is known without measuring (tests); otherwise the view measures itself. */
  readonly width?: number;
}

/** The pointer id of a key played from the computer keyboard (Enter or Space on a focused key). */
const KEYBOARD_POINTER = -1;
/** The key that holds the keyboard's tab stop at first: middle C. */
const FIRST_FOCUS_KEY = 60;

const midiOf = (element: EventTarget) =>
  element instanceof HTMLElement && element.dataset.midi ? Number(element.dataset.midi) : undefined;

/** The horizontal extent of a key of the main keyboard, in keyboard coordinates. */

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
  range,
  width: fixedWidth,
}: PianoKeyboardViewProps): ReactNode {
  const [viewRef, width] = useOfferedWidth(fixedWidth);
  const strip = showsStrip(width);
  const geometry = useMemo(() => keyGeometry("main", width, availableHeight), [width, availableHeight]);
  const viewportWidth = Math.min(width, KEYBOARD_WIDTH);

  const contentRef = useRef<HTMLDivElement>(null);
  const downPointers = useRef(new Set<number>());
  const [focusKey, setFocusKey] = useState(FIRST_FOCUS_KEY);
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

  /** Scrolls the keyboard just far enough to show the whole key. */
  const reveal = (midi: number) => {
    const [left, right] = keySpan(midi, geometry);
    const { offset } = scrollController;
    if (left < offset) scrollController.jumpTo(left);
    else if (right > offset + viewportWidth) scrollController.jumpTo(right - viewportWidth);
  };

  // The arrow keys walk the keys in pitch order; Enter and Space press the focused key like a finger.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const midi = midiOf(event.target);
    if (midi === undefined) return;
    const step = event.key === "ArrowRight" ? 1 : event.key === "ArrowLeft" ? -1 : 0;
    if (step !== 0) {
      event.preventDefault();
      const next = Math.min(HIGHEST_PIANO_KEY, Math.max(LOWEST_PIANO_KEY, midi + step));
      setFocusKey(next);
      reveal(next);
      contentRef.current?.querySelector<HTMLElement>(`[data-midi="${next}"]`)?.focus({ preventScroll: true });
    } else if (event.key === "Enter" || event.key === " ") {
      event.preventDefault();
      if (!event.repeat) callbacks.current.keyPressed(KEY_PLACES.get(midi)?.note, KEYBOARD_POINTER);
    }
  };
  const onKeyUp = (event: KeyboardEvent<HTMLDivElement>) => {
    if (midiOf(event.target) !== undefined && (event.key === "Enter" || event.key === " ")) {
      callbacks.current.keyReleased(KEYBOARD_POINTER);
    }
  };
  const onFocus = (event: FocusEvent<HTMLDivElement>) => {
    const midi = midiOf(event.target);
    if (midi === undefined) return;
    if (midi !== focusKey) setFocusKey(midi);
    // Reached with Tab while scrolled away: bring it into view (a key under a finger is in view).
    const [left, right] = keySpan(midi, geometry);
    if (right <= scrollController.offset || left >= scrollController.offset + viewportWidth) reveal(midi);
  };

  return (
    <div ref={viewRef} className={styles.view} data-testid="piano-keyboard-view">
      {width > 0 && (
        <>
          {strip && (
            <KeyboardOverview
              range={range}
              availableWidth={width}
              availableHeight={availableHeight}
              scrollController={scrollController}
            />
          )}
          {/* biome-ignore lint/a11y/noStaticElementInteractions: key events bubble up from the key buttons inside */}
          <div
            className={styles.main}
            style={{ width: viewportWidth, height: Math.max(0, geometry.h), touchAction: "none" }}
            data-testid="piano-keyboard"
            onPointerDown={onPointerDown}
            onPointerMove={onPointerMove}
            onPointerUp={onPointerEnd}
            onPointerCancel={onPointerEnd}
            onKeyDown={onKeyDown}
            onKeyUp={onKeyUp}
            onFocus={onFocus}
            // The keys move by a transform only: a scroll of its own (the browser showing a focused
            // key) would move them away from where the hit test looks.
            onScroll={(event) => {
              event.currentTarget.scrollLeft = 0;
              event.currentTarget.scrollTop = 0;
            }}
          >
            <div ref={contentRef} className={styles.content} data-testid="piano-keyboard-content">
              <KeyRowsView geometry={geometry} highlights={highlights} marked tabbableKey={focusKey} />
            </div>
          </div>
        </>
      )}
    </div>
  );
}

/** Scrolls the keyboard, smoothly, to show the keys from `low` to `high` where they are not all in view. */
export function revealKeys(scrollController: ScrollController, low: number, high: number): void {
  const geometry = keyGeometry("main", KEYBOARD_WIDTH, 1);
  const left = keySpan(low, geometry)[0];
  const right = keySpan(high, geometry)[1];
  const viewport = KEYBOARD_WIDTH - scrollController.maxOffset;
  const { offset } = scrollController;
  if (left >= offset && right <= offset + viewport) return;
  scrollController.animateTo((left + right) / 2 - viewport / 2, STRIP_ANIMATION_MS);
}
