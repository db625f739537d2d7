// The vibration motor, where the browser has one (navigator.vibrate; refused before the first gesture).

export interface Vibration {
  /** One vibration of the given length at the default amplitude. */
  vibrate(milliseconds: number): void;
  /** Whether the browser has a vibration motor to ask (desktop Safari and Firefox have none). */
  isSupported(): boolean;
}

export class BrowserVibration implements Vibration {
  isSupported(): boolean {
    return typeof navigator.vibrate === "function";
  }

  vibrate(milliseconds: number): void {
    navigator.vibrate?.(milliseconds);
  }
}
