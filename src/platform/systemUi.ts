// Full screen and landscape. Browsers grant both only inside a user gesture, so a request refused at
// start-up is tried again at the first tap or key press. Nothing here ever fails start-up.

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

export class BrowserSystemUi implements SystemUi {
  private retries: (() => Promise<void>)[] = [];
  private listening = false;

  constructor(private readonly win: Window = window) {}

  async enterImmersiveSticky(): Promise<void> {
    await this.tryNowOrAtGesture(() => this.requestFullscreen());
  }

  setOverlayStyle(_style: OverlayStyle): void {
    // A browser page has no bars of its own to colour; full screen hides the browser's.
  }

  async setPreferredOrientations(orientations: readonly Orientation[]): Promise<void> {
    const landscape = orientations.every((o) => o === "landscapeLeft" || o === "landscapeRight");
    const lock = landscape ? "landscape" : "any";
    await this.tryNowOrAtGesture(() => this.lockOrientation(lock));
  }

  private async requestFullscreen(): Promise<void> {
    const doc = this.win.document;
    if (doc.fullscreenElement) return;
    if (this.win.matchMedia?.("(display-mode: fullscreen)").matches) return;
    if (!doc.documentElement.requestFullscreen) throw new Error("no fullscreen");
    // Asking outside a gesture only earns a console warning; wait for the gesture instead.
    const activation = (this.win.navigator as Navigator & { userActivation?: { isActive: boolean } })
      .userActivation;
    if (activation && !activation.isActive) throw new Error("no user gesture yet");
    await doc.documentElement.requestFullscreen({ navigationUI: "hide" });
  }

  private async lockOrientation(lock: string): Promise<void> {
    const orientation = this.win.screen?.orientation as
      | (ScreenOrientation & { lock?: (o: string) => Promise<void> })
      | undefined;
    if (!orientation?.lock) throw new Error("no orientation lock");
    await orientation.lock(lock);
  }

  private async tryNowOrAtGesture(action: () => Promise<void>): Promise<void> {
    try {
      await action();
    } catch {
      this.retries.push(action);
      this.listenForGesture();
    }
  }

  private listenForGesture(): void {
    if (this.listening) return;
    this.listening = true;
    const onGesture = () => {
      this.win.removeEventListener("pointerup", onGesture, true);
      this.win.removeEventListener("keydown", onGesture, true);
      this.listening = false;
      const retries = this.retries.splice(0);
      // Fullscreen first: most browsers lock the orientation only in full screen.
      void (async () => {
        for (const retry of retries) await retry().catch(() => undefined);
      })();
    };
    this.win.addEventListener("pointerup", onGesture, true);
    this.win.addEventListener("keydown", onGesture, true);
  }
}
