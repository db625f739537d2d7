// Click players on a clock that follows Date.now(), so fake timers drive it. What a player would have
// sounded is kept: a click cancelled before its time never counts as heard.

import type { ClickPlayer, ClickPlayers } from "../../audio/clicks/clickPlayer";

export interface FakeClick {
  asset: string;
  /** Seconds on the players' clock. */
  when: number;
  gain: number;
  /** The clock when it was asked for: a click asked for after its time would start late. */
  askedAt: number;
  cancelled: boolean;
}

export class FakeClickPlayer implements ClickPlayer {
  readonly clicks: FakeClick[] = [];
  /** Clock readings of each stop. */
  readonly stops: number[] = [];
  readonly loaded = new Set<string>();
  disposed = false;

  constructor(
    readonly now: () => number,
    private readonly loadError: () => Error | undefined,
  ) {}

  startLead(): number {
    return 0;
  }

  async load(assets: readonly string[]): Promise<void> {
    const error = this.loadError();
    if (error) throw error;
    for (const asset of assets) this.loaded.add(asset);
  }

  play(asset: string, when: number, gain = 1): void {
    if (!this.loaded.has(asset)) throw new Error(`The click ${asset} is not loaded`);
    this.clicks.push({ asset, when, gain, askedAt: this.now(), cancelled: false });
  }

  /** No output latency: a click is heard at its time. */
  msUntilHeard(when: number): number {
    return (when - this.now()) * 1000;
  }

  async stop(): Promise<void> {
    this.stops.push(this.now());
    this.cancelAfter(this.now());
  }

  cancelPending(): void {
    this.cancelAfter(this.now());
  }

  dispose(): void {
    this.disposed = true;
    this.cancelAfter(this.now());
  }

  /** The clicks sounded up to now (or all that will sound): asset and time in milliseconds. */
  heard(until = this.now()): [string, number][] {
    return this.sounded(until).map((c) => [c.asset, Math.round(c.when * 1e6) / 1e3]);
  }

  /** The clicks sounded up to now, as they were asked for. */
  sounded(until = this.now()): FakeClick[] {
    return this.clicks.filter((c) => !c.cancelled && c.when <= until + 1e-9);
  }

  private cancelAfter(time: number): void {
    for (const click of this.clicks) if (click.when > time) click.cancelled = true;
  }
}

export class FakeClickPlayers implements ClickPlayers {
  readonly players: FakeClickPlayer[] = [];
  loadError: Error | undefined;
  private readonly origin = Date.now();

  /** Seconds since these players were made. */
  readonly now = (): number => (Date.now() - this.origin) / 1000;

  create(): FakeClickPlayer {
    const player = new FakeClickPlayer(this.now, () => this.loadError);
    this.players.push(player);
    return player;
  }

  get latest(): FakeClickPlayer | undefined {
    return this.players.at(-1);
  }
}
