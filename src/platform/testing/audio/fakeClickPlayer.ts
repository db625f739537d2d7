// Click players on a clock that follows Date.now(), so fake timers drive it. What a player would have
// sounded is kept: a click cancelled before its time never counts as heard. The clock can be made to
// stand (a context that says "running" but renders nothing) and to be lost (interrupted by a call):
// as the browser's player, a lost clock is trusted again once it is seen to move.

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
    private readonly players: FakeClickPlayers,
    private readonly loadError: () => Error | undefined,
  ) {}

  readonly now = (): number => this.players.now();

  startLead(): number {
    return 0;
  }

  clockTrusted(): boolean {
    return !this.players.clockLost;
  }

  async trustedNow(signal: AbortSignal): Promise<number | undefined> {
    const from = this.now();
    await Promise.resolve();
    while (!signal.aborted && this.players.clockLost) {
      await new Promise((resolve) => setTimeout(resolve, 5));
      if (this.now() > from) this.players.clockLost = false;
    }
    return signal.aborted ? undefined : this.now();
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
  /** Set by `interrupt`: the players do not trust the clock until it moves. */
  clockLost = false;
  private readonly origin = Date.now();
  /** Where the clock stands, while it stands. */
  private stoodAt: number | undefined;
  /** Seconds the clock stood in all, behind the page's clock. */
  private behind = 0;

  /** Seconds since these players were made, less the time the clock stood. */
  readonly now = (): number => this.stoodAt ?? (Date.now() - this.origin) / 1000 - this.behind;

  /** The context's clock stops where it is (its state may still say "running"). */
  standClock(): void {
    this.stoodAt ??= this.now();
  }

  /** The context is interrupted (a call): its clock stands and is not trusted until it moves. */
  interrupt(): void {
    this.standClock();
    this.clockLost = true;
  }

  /** The clock goes on from where it stood, as a context renders on from where it stopped. */
  moveClock(): void {
    if (this.stoodAt === undefined) return;
    this.behind = (Date.now() - this.origin) / 1000 - this.stoodAt;
    this.stoodAt = undefined;
  }

  create(): FakeClickPlayer {
    const player = new FakeClickPlayer(this, () => this.loadError);
    this.players.push(player);
    return player;
  }

  get latest(): FakeClickPlayer | undefined {
    return this.players.at(-1);
  }
}
