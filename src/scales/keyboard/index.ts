// What the scale practice page needs from the keyboard.
import { useEffect, useState } from "react";
import { INITIAL_KEYBOARD_OFFSET } from "./geometry";
import { ScrollController } from "./ScrollController";

export { INITIAL_KEYBOARD_OFFSET, KEYBOARD_WIDTH, STRIP_HEIGHT } from "./geometry";
export { type KeyPointerCallback, PianoKeyboardView, type PianoKeyboardViewProps } from "./PianoKeyboardView";
export { ScrollController } from "./ScrollController";

/** The page's scroll controller: created once at offset 680, disposed when the page goes. */
export function useKeyboardScrollController(initialOffset = INITIAL_KEYBOARD_OFFSET): ScrollController {
  const [controller] = useState(() => new ScrollController(initialOffset));
  useEffect(() => () => controller.dispose(), [controller]);
  return controller;
}
