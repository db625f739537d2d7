// Battery level and charging state, where the browser reports them.

export type BatteryState = "charging" | "discharging" | "full" | "unknown";

export interface Battery {
  /** The level in percent, or null where no battery is reported. */
  level(): Promise<number | null>;
  /** Delivers the current state at once, then every change. Returns the function that stops it. */
  onStateChanged(listener: (state: BatteryState) => void): () => void;
}

interface BatteryManagerLike extends EventTarget {
  readonly charging: boolean;
  readonly level: number;
}

export class BrowserBattery implements Battery {
  private manager: Promise<BatteryManagerLike | null> | undefined;

  constructor(private readonly nav: Navigator = navigator) {}

  async level(): Promise<number | null> {
    const manager = await this.getManager();
    return manager ? Math.round(manager.level * 100) : null;
  }

  onStateChanged(listener: (state: BatteryState) => void): () => void {
    const life = new AbortController();
    const { signal } = life;
    void this.getManager().then((manager) => {
      if (!manager || signal.aborted) return;
      const deliver = () => listener(stateOf(manager));
      manager.addEventListener("chargingchange", deliver, { signal });
      manager.addEventListener("levelchange", deliver, { signal });
      deliver();
    });
    return () => life.abort();
  }

  private getManager(): Promise<BatteryManagerLike | null> {
    if (!this.manager) {
      const getBattery = (this.nav as Navigator & { getBattery?: () => Promise<BatteryManagerLike> })
        .getBattery;
      this.manager = getBattery ? getBattery.call(this.nav).catch(() => null) : Promise.resolve(null);
    }
    return this.manager;
  }
}

function stateOf(manager: BatteryManagerLike): BatteryState {
  // A full battery on the charger still counts as charging, which is what the label colours.
  return manager.charging ? "charging" : "discharging";
}
