// What the scale practice page needs from the keyboard.
export { INITIAL_KEYBOARD_OFFSET, KEYBOARD_WIDTH, STRIP_HEIGHT } from "./geometry";
export { type KeyPointerCallback, PianoKeyboardView, type PianoKeyboardViewProps } from "./PianoKeyboardView";
export { ScrollController } from "./ScrollController";
