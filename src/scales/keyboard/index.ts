// What the scale practice page needs from the keyboard.
export { INITIAL_KEYBOARD_OFFSET } from "./geometry";
export { PianoKeyboardView, revealKeys } from "./PianoKeyboardView";
export { ScrollController } from "./ScrollController";
