// The state room: providers and their scope, records, asynchronous values, start-up values.
// A small provider container: process-wide provider definitions whose notifiers live in a container,
// built on first use, optionally released when the last watcher or listener goes, and observable
// with (previous, next) listeners.

import { type ValueObject, valueEquals, valueHash } from "./records";

/** How long an element that was created but never watched waits before it is released. */
export const UNWATCHED_GRACE_MS = 1000;

export interface Subscription {
  close(): void;
}

export interface Ref {
  readonly container: ProviderContainer;
  /**
   * Aborted when this provider is released (or its build fails), before the clean-ups run. Work
   * that outlives a step (an await, a timer, a platform callback) asks `signal.aborted` before it
   * touches the state, and hands the signal on to whatever accepts one.
   */
  readonly signal: AbortSignal;
  onDispose(cleanup: () => void): void;
  read<N, S>(provider: ProviderBase<N, S>): N;
  /** Listens for as long as this provider lives; keeps the other provider alive meanwhile. */
  listen<S>(provider: ProviderBase<unknown, S>, listener: (previous: S | undefined, next: S) => void): void;
}

export interface Override {
  readonly provider: ProviderBase<unknown, unknown>;
  readonly create: (ref: Ref) => Built<unknown, unknown>;
}

interface Built<N, S> {
  notifier: N;
  state: S;
  /** Called once the element exists; the notifier replaces its state through it. */
  attach?: (element: Element) => void;
}

export interface ProviderOptions {
  /** Released when the last watcher or listener goes; keep-alive otherwise. */
  autoDispose?: boolean;
  name?: string;
}

export abstract class ProviderBase<N, S> {
  readonly autoDispose: boolean;
  readonly name: string;

  protected constructor(options: ProviderOptions) {
    this.autoDispose = options.autoDispose ?? false;
    this.name = options.name ?? "provider";
  }

  /** @internal */
  abstract create(ref: Ref): Built<N, S>;
}

/** A provider of a plain value: reading and watching give the same thing. */
export class Provider<T> extends ProviderBase<T, T> {
  constructor(
    private readonly build: (ref: Ref) => T,
    options: ProviderOptions = {},
  ) {
    super(options);
  }

  create(ref: Ref): Built<T, T> {
    const value = this.build(ref);
    return { notifier: value, state: value };
  }

  overrideWithValue(value: T): Override {
    return {
      provider: this as ProviderBase<unknown, unknown>,
      create: () => ({ notifier: value, state: value }),
    };
  }
}

/** A notifier holds one state and replaces it whole on every change. */
export abstract class Notifier<S> {
  private element: Element | undefined;
  private refValue: Ref | undefined;

  protected get ref(): Ref {
    if (!this.refValue) throw new Error("The notifier is not attached to a container yet");
    return this.refValue;
  }

  /** Returns the first state; registers clean-ups with `this.ref.onDispose`. */
  abstract build(): S;

  get state(): S {
    if (!this.element) throw new Error("The notifier's state is read before it was built");
    return this.element.state as S;
  }

  set state(next: S) {
    this.element?.setState(next);
  }

  /** Aborted when the provider is released: the one way to ask whether this notifier still lives. */
  protected get signal(): AbortSignal {
    return this.ref.signal;
  }

  /** @internal */
  bind(ref: Ref): void {
    this.refValue = ref;
  }

  /** @internal */
  attach(element: Element): void {
    this.element = element;
  }
}

/** The state type of a notifier class. */
export type StateOf<N> = N extends Notifier<infer S> ? S : never;

// `any` here only lets the state type be inferred from the notifier class; StateOf gives it back.
// biome-ignore lint/suspicious/noExplicitAny: see above
export class NotifierProvider<N extends Notifier<any>> extends ProviderBase<N, StateOf<N>> {
  constructor(
    private readonly make: () => N,
    options: ProviderOptions = {},
  ) {
    super(options);
  }

  create(ref: Ref): Built<N, StateOf<N>> {
    const notifier = this.make();
    notifier.bind(ref);
    const state = notifier.build() as StateOf<N>;
    return { notifier, state, attach: (element) => notifier.attach(element) };
  }

  overrideWith(make: () => N): Override {
    return {
      provider: this as unknown as ProviderBase<unknown, unknown>,
      create: (ref) => new NotifierProvider(make).create(ref) as Built<unknown, unknown>,
    };
  }
}

/** One provider per argument, arguments compared by value. */
export function family<A, P extends ProviderBase<unknown, unknown>>(make: (arg: A) => P): (arg: A) => P {
  const buckets = new Map<number, { arg: A; provider: P }[]>();
  return (arg: A) => {
    const hash = valueHash(arg as unknown as ValueObject);
    const bucket = buckets.get(hash) ?? [];
    const found = bucket.find((entry) => valueEquals(entry.arg, arg));
    if (found) return found.provider;
    const provider = make(arg);
    bucket.push({ arg, provider });
    buckets.set(hash, bucket);
    return provider;
  };
}

type AnyListener = (previous: unknown, next: unknown) => void;

class Element {
  readonly listeners = new Set<AnyListener>();
  private readonly cleanups: (() => void)[] = [];
  private readonly life = new AbortController();
  readonly signal = this.life.signal;
  disposed = false;
  notifier: unknown;
  state: unknown;

  constructor(
    readonly provider: ProviderBase<unknown, unknown>,
    private readonly container: ProviderContainer,
  ) {}

  setState(next: unknown): void {
    if (this.disposed) return;
    const previous = this.state;
    if (Object.is(previous, next)) return;
    this.state = next;
    // One failing listener must not keep the others (views among them) from the new state.
    for (const listener of [...this.listeners]) {
      try {
        listener(previous, next);
      } catch (error) {
        this.container.reportError(error);
      }
    }
  }

  onDispose(cleanup: () => void): void {
    // A clean-up registered after release (by work that outlived it) runs at once.
    if (this.disposed) cleanup();
    else this.cleanups.push(cleanup);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.listeners.clear();
    this.life.abort();
    for (const cleanup of this.cleanups.splice(0)) {
      try {
        cleanup();
      } catch (error) {
        this.container.reportError(error);
      }
    }
  }
}

export interface ContainerOptions {
  overrides?: readonly Override[];
  /** Where errors thrown by clean-ups go; they are rethrown asynchronously by default. */
  onError?: (error: unknown) => void;
}

export class ProviderContainer {
  private readonly elements = new Map<ProviderBase<unknown, unknown>, Element>();
  private readonly overrides = new Map<ProviderBase<unknown, unknown>, Override>();
  private disposed = false;

  constructor(private readonly options: ContainerOptions = {}) {
    for (const override of options.overrides ?? []) this.overrides.set(override.provider, override);
  }

  /** The notifier (or value), without watching. */
  read<N, S>(provider: ProviderBase<N, S>): N {
    const element = this.elementFor(provider);
    if (element.listeners.size === 0) this.scheduleRelease(element, UNWATCHED_GRACE_MS);
    return element.notifier as N;
  }

  /** The current state, without watching. */
  stateOf<S>(provider: ProviderBase<unknown, S>): S {
    const element = this.elementFor(provider);
    if (element.listeners.size === 0) this.scheduleRelease(element, UNWATCHED_GRACE_MS);
    return element.state as S;
  }

  listen<S>(
    provider: ProviderBase<unknown, S>,
    listener: (previous: S | undefined, next: S) => void,
    options: { fireImmediately?: boolean } = {},
  ): Subscription {
    const element = this.elementFor(provider);
    const anyListener = listener as AnyListener;
    element.listeners.add(anyListener);
    if (options.fireImmediately) listener(undefined, element.state as S);
    let open = true;
    return {
      close: () => {
        if (!open) return;
        open = false;
        element.listeners.delete(anyListener);
        if (element.listeners.size === 0) this.scheduleRelease(element, 0);
      },
    };
  }

  /** Whether the provider currently has a live notifier in this container. */
  exists(provider: ProviderBase<unknown, unknown>): boolean {
    return this.elements.has(provider);
  }

  dispose(): void {
    this.disposed = true;
    for (const element of [...this.elements.values()].reverse()) element.dispose();
    this.elements.clear();
  }

  /** @internal */
  reportError(error: unknown): void {
    if (this.options.onError) this.options.onError(error);
    else
      setTimeout(() => {
        throw error;
      });
  }

  private elementFor<N, S>(provider: ProviderBase<N, S>): Element {
    if (this.disposed) throw new Error("The provider container was disposed");
    const key = provider as ProviderBase<unknown, unknown>;
    const existing = this.elements.get(key);
    if (existing) return existing;
    const element = new Element(key, this);
    const ref = this.refFor(element);
    const override = this.overrides.get(key);
    let built: Built<unknown, unknown>;
    try {
      built = override ? override.create(ref) : key.create(ref);
    } catch (error) {
      // Whatever the failed build registered (listening to other providers included) is undone.
      element.dispose();
      throw error;
    }
    element.notifier = built.notifier;
    element.state = built.state;
    built.attach?.(element);
    this.elements.set(key, element);
    return element;
  }

  private refFor(element: Element): Ref {
    return {
      container: this,
      signal: element.signal,
      onDispose: (cleanup) => element.onDispose(cleanup),
      read: (provider) => this.read(provider),
      listen: (provider, listener) => {
        const subscription = this.listen(provider, listener);
        element.onDispose(() => subscription.close());
      },
    };
  }

  /**
   * Releases an auto-dispose element that nobody listens to. A listener that goes is followed by a
   * microtask check, so a view that unmounts and remounts in one commit keeps its notifier; an
   * element created by a read waits longer, long enough for the view that read it to subscribe.
   */
  private scheduleRelease(element: Element, delayMs: number): void {
    if (!element.provider.autoDispose) return;
    const check = () => {
      if (element.listeners.size > 0 || element.disposed) return;
      if (this.elements.get(element.provider) !== element) return;
      this.elements.delete(element.provider);
      element.dispose();
    };
    if (delayMs === 0) queueMicrotask(check);
    else setTimeout(check, delayMs);
  }
}
