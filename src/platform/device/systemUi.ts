// The device room: battery, torch, vibration, wake lock, permissions, the page, its visibility, full screen.
// Full screen and landscape. Browsers grant both only inside a user gesture, so a request refused at
// start-up is tried again at the first tap or key press. Both are asked for only on touch-first devices
// in a browser tab: a desktop window is never taken over, and an installed app is already shown as its
// manifest says. Nothing here ever fails start-up.

export type Orientation = "portraitUp" | "portraitDown" | "landscapeLeft" | "landscapeRight";

export interface OverlayStyle {
  statusBarColor: number;
  navigationBarColor: number;
  statusBarIconsLight: boolean;
  enforceContrast: boolean;
}

export interface SystemUi {
  enterImmersiveSticky(): Promise<void>;
  setOverlayStyle(style: OverlayStyle): void;
  setPreferredOrientations(orientations: readonly Orientation[]): Promise<void>;
}

const GESTURE_ATTEMPTS = 3;

export class BrowserSystemUi implements SystemUi {
  private retries: { action: () => Promise<void>; attemptsLeft: number }[] = [];
  private listening = false;

  constructor(private readonly win: Window = window) {}

  async enterImmersiveSticky(): Promise<void> {
    if (!this.takesOverScreen()) return;
    await this.tryNowOrAtGesture(() => this.requestFullscreen());
  }

  setOverlayStyle(_style: OverlayStyle): void {
    // A browser page has no bars of its own to colour; full screen hides the browser's.
  }

  async setPreferredOrientations(orientations: readonly Orientation[]): Promise<void> {
    if (!this.takesOverScreen()) return;
    const landscape = orientations.every((o) => o === "landscapeLeft" || o === "landscapeRight");
    const lock = landscape ? "landscape" : "any";
    await this.tryNowOrAtGesture(() => this.lockOrientation(lock));
  }

  private takesOverScreen(): boolean {
    const matches = (query: string) => this.win.matchMedia?.(query).matches ?? false;
    const installed = matches("(display-mode: fullscreen)") || matches("(display-mode: standalone)");
    return matches("(pointer: coarse)") && !installed;
  }

  private async requestFullscreen(): Promise<void> {
    const doc = this.win.document;
    if (doc.fullscreenElement) return;
    if (!doc.documentElement.requestFullscreen) throw new Error("no fullscreen");
    // Asking outside a gesture only earns a console warning; wait for the gesture instead.
    if (this.userActivation()?.isActive === false) throw new Error("no user gesture yet");
    await doc.documentElement.requestFullscreen({ navigationUI: "hide" });
  }

  private async lockOrientation(lock: string): Promise<void> {
    const orientation = this.win.screen?.orientation as
      | (ScreenOrientation & { lock?: (o: string) => Promise<void> })
      | undefined;
    if (!orientation?.lock) throw new Error("no orientation lock");
    await orientation.lock(lock);
  }

  private userActivation(): { isActive: boolean } | undefined {
    return (this.win.navigator as Navigator & { userActivation?: { isActive: boolean } }).userActivation;
  }

  /** Where the browser refuses for good (no orientation lock on a desktop), a few gestures are enough. */
  private async tryNowOrAtGesture(
    action: () => Promise<void>,
    attemptsLeft = GESTURE_ATTEMPTS,
  ): Promise<void> {
    try {
      await action();
    } catch {
      if (attemptsLeft <= 0) return;
      this.retries.push({ action, attemptsLeft: attemptsLeft - 1 });
      this.listenForGesture();
    }
  }

  private listenForGesture(): void {
    if (this.listening) return;
    this.listening = true;
    const onGesture = () => {
      // Keys such as Escape grant no activation; wait for one that does.
      if (this.userActivation()?.isActive === false) return;
      this.win.removeEventListener("pointerup", onGesture, true);
      this.win.removeEventListener("keydown", onGesture, true);
      this.listening = false;
      const retries = this.retries.splice(0);
      // Fullscreen first: most browsers lock the orientation only in full screen.
      void (async () => {
        for (const retry of retries) await this.tryNowOrAtGesture(retry.action, retry.attemptsLeft);
      })();
    };
    this.win.addEventListener("pointerup", onGesture, true);
    this.win.addEventListener("keydown", onGesture, true);
  }
}
