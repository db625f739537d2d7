// The vibration motor, where the browser has one (navigator.vibrate; refused before the first gesture).

export interface Vibration {
  /** One vibration of the given length at the default amplitude. */
  vibrate(milliseconds: number): void;
}

export class BrowserVibration implements Vibration {
  vibrate(milliseconds: number): void {
    navigator.vibrate?.(milliseconds);
  }
}
