/*
 * Runs the provider container and its React hooks through build, listening, release, failure and
 * override, mostly by checking which notifiers still exist and what their clean-ups left behind.
 * Counter is the usual subject: it counts its builds in a static field and writes to the shared
 * `log` when released. Both outlive a single test, so a test that asserts on one resets it first.
 * Auto-dispose releases happen after the closing call returns, so tests let pending microtasks
 * run, or move fake timers forward, before they look.
 */
import { act, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { ProviderScope, useRead, useWatch } from "./providerScope";
import {
  family,
  Notifier,
  NotifierProvider,
  Provider,
  ProviderContainer,
  UNWATCHED_GRACE_MS,
} from "./providers";
import { defineRecord } from "./records";

/**
 * Emptied through `log.length = 0` because the clean-ups push to this same array, and counters
 * from tests that never look at it write here too.
 */
const log: string[] = [];

class Counter extends Notifier<number> {
  static builds = 0;
  build(): number {
    Counter.builds++;
    // The ref is already usable here because the provider binds it before calling `build`; the
    // state is not, since the element is attached only after `build` returns.
    this.ref.onDispose(() => log.push("counter disposed"));
    return 0;
  }
  increment(): void {
    // Goes through the state setter, which calls the listeners synchronously, so a test can check
    // the effect on its next line.
    this.state = this.state + 1;
  }
}

/**
 * A timer callback runs only after the microtask queue has drained, including microtasks queued by
 * other microtasks. That covers the release check after a last `close`, but not the longer grace
 * of a bare read.
 */
const flushMicrotasks = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe("ProviderContainer", () => {
  it("releases an auto-dispose notifier when its last listener goes and builds it afresh on next use", async () => {
    log.length = 0;
    Counter.builds = 0;
    const counterProvider = new NotifierProvider(() => new Counter(), { autoDispose: true });
    const container = new ProviderContainer();
    const first = container.listen(counterProvider, () => {});
    // A second function object is needed: listeners are kept in a Set, so passing the same
    // function twice would count as one listener and the first `close` would remove it.
    const second = container.listen(counterProvider, () => {});
    // Moves the state to 1, so the 0 seen after the release can only come from a fresh build.
    container.read(counterProvider).increment();

    first.close();
    await flushMicrotasks();
    expect(container.exists(counterProvider)).toBe(true);

    second.close();
    await flushMicrotasks();
    expect(log).toEqual(["counter disposed"]);
    expect(container.exists(counterProvider)).toBe(false);

    // The provider definition outlives its notifier: listening again finds no element in the
    // container and builds a second counter.
    container.listen(counterProvider, () => {});
    expect(container.stateOf(counterProvider)).toBe(0);
    expect(Counter.builds).toBe(2);
  });

  it("keeps a notifier whose listener goes and comes back within the same task", async () => {
    Counter.builds = 0;
    const counterProvider = new NotifierProvider(() => new Counter(), { autoDispose: true });
    const container = new ProviderContainer();
    // Closing queues a release check, but the next `listen` runs synchronously before it. The
    // check then finds one listener and leaves the element alone, so there is a single build.
    container.listen(counterProvider, () => {}).close();
    container.listen(counterProvider, () => {});
    await flushMicrotasks();
    expect(Counter.builds).toBe(1);
  });

  it("releases a notifier that was only read, after a grace period", () => {
    vi.useFakeTimers();
    try {
      const counterProvider = new NotifierProvider(() => new Counter(), { autoDispose: true });
      const container = new ProviderContainer();
      container.read(counterProvider);
      // One millisecond short of the grace the element must still be there; the next millisecond
      // fires the check. `exists` neither builds nor schedules anything, so asking does not
      // disturb the timing.
      vi.advanceTimersByTime(UNWATCHED_GRACE_MS - 1);
      expect(container.exists(counterProvider)).toBe(true);
      vi.advanceTimersByTime(1);
      expect(container.exists(counterProvider)).toBe(false);
    } finally {
      // Must run even when an expectation fails, or later tests would wait in `flushMicrotasks`
      // for a faked timer that nobody advances.
      vi.useRealTimers();
    }
  });

  it("keeps a keep-alive notifier without listeners until the container goes, then runs its clean-ups", async () => {
    log.length = 0;
    const counterProvider = new NotifierProvider(() => new Counter());
    const container = new ProviderContainer();
    container.listen(counterProvider, () => {}).close();
    container.read(counterProvider).increment();
    // Waits in real time past the grace, so both possible releases, the one after `close` and the
    // one after a bare read, would have happened by now if the provider were auto-dispose.
    await new Promise((resolve) => setTimeout(resolve, UNWATCHED_GRACE_MS + 10));
    expect(container.stateOf(counterProvider)).toBe(1);
    expect(log).toEqual([]);
    // Disposing the container runs the clean-ups synchronously, so no flush is needed before the
    // log is checked.
    container.dispose();
    expect(log).toEqual(["counter disposed"]);
  });

  it("gives listeners the previous and the next state, and no call for the same state", () => {
    const counterProvider = new NotifierProvider(() => new Counter());
    const container = new ProviderContainer();
    const changes: [number | undefined, number][] = [];
    container.listen(counterProvider, (previous, next) => changes.push([previous, next]), {
      fireImmediately: true,
    });
    const counter = container.read(counterProvider);
    counter.increment();
    counter.increment();
    // The state is already 2 after two increments, so this assignment is dropped by the
    // `Object.is` comparison and adds no entry to `changes`.
    counter.state = 2;
    expect(changes).toEqual([
      [undefined, 0],
      [0, 1],
      [1, 2],
    ]);
  });

  it("maps family arguments by value, records included", () => {
    class Key extends defineRecord<{ path: string; depth: number }>("Key", ["path", "depth"]) {}
    let made = 0;
    const byPath = family((key: Key) => {
      made++;
      return new Provider(() => key.path);
    });
    const a = byPath(new Key({ path: "/a", depth: 1 }));
    // A separate but equal key: its hash leads to the same bucket and `valueEquals` finds the
    // stored entry, so `make` is not called. Only depth 2 adds another provider, which gives the
    // final count of 2.
    expect(byPath(new Key({ path: "/a", depth: 1 }))).toBe(a);
    expect(byPath(new Key({ path: "/a", depth: 2 }))).not.toBe(a);
    const byString = family((path: string) => new Provider(() => path));
    expect(byString("/x")).toBe(byString("/x"));
    expect(made).toBe(2);
  });

  it("lets one provider listen to another and closes that listening on release", async () => {
    const sourceProvider = new NotifierProvider(() => new Counter(), { autoDispose: true });
    class Doubler extends Notifier<number> {
      build(): number {
        // Listening builds the source if needed and registers the closing of the subscription as a
        // clean-up of the doubler. The callback first runs on a later change, when the doubler is
        // attached; a state assignment made during `build` would be ignored.
        this.ref.listen(sourceProvider, (_previous, next) => {
          this.state = next * 2;
        });
        return 0;
      }
    }
    const doublerProvider = new NotifierProvider(() => new Doubler(), { autoDispose: true });
    const container = new ProviderContainer();
    const subscription = container.listen(doublerProvider, () => {});
    container.read(sourceProvider).increment();
    expect(container.stateOf(doublerProvider)).toBe(2);
    // Starts a chain: the doubler's check disposes it, its clean-up closes the listening on the
    // source, and the source, left without listeners, gets a check of its own.
    subscription.close();
    await flushMicrotasks();
    await flushMicrotasks();
    expect(container.exists(doublerProvider)).toBe(false);
    expect(container.exists(sourceProvider)).toBe(false);
  });

  it("undoes what a failing build registered, and keeps other listeners going when one throws", async () => {
    log.length = 0;
    const sourceProvider = new NotifierProvider(() => new Counter(), { autoDispose: true });
    class Broken extends Notifier<number> {
      build(): number {
        // Registered before the throw on purpose: the container disposes the half-built element,
        // which closes this listening and leaves the source free to be released.
        this.ref.listen(sourceProvider, () => {});
        throw new Error("build failed");
      }
    }
    const errors: unknown[] = [];
    const container = new ProviderContainer({ onError: (error) => errors.push(error) });
    expect(() => container.read(new NotifierProvider(() => new Broken(), { autoDispose: true }))).toThrow(
      "build failed",
    );
    await flushMicrotasks();
    expect(container.exists(sourceProvider)).toBe(false);
    expect(log).toEqual(["counter disposed"]);

    const counterProvider = new NotifierProvider(() => new Counter());
    const seen: number[] = [];
    // Added first because listeners are called in insertion order; the one below gets its call
    // only if the error thrown here is caught inside the loop.
    container.listen(counterProvider, () => {
      throw new Error("listener failed");
    });
    container.listen(counterProvider, (_previous, next) => seen.push(next));
    container.read(counterProvider).increment();
    expect(seen).toEqual([1]);
    // The earlier build failure is missing here because it was thrown to the caller of `read`, not
    // passed to `onError`.
    expect(errors.map(String)).toEqual(["Error: listener failed"]);
  });

  it("aborts the provider's signal on release, before its clean-ups, and on a failed build", async () => {
    const seen: string[] = [];
    let late: (() => void) | undefined;
    class Slow extends Notifier<string> {
      build(): string {
        // Held in a local so that the clean-up and the late callback ask about the same signal
        // after the release.
        const signal = this.signal;
        this.ref.onDispose(() => seen.push(`clean-up sees aborted: ${signal.aborted}`));
        // Plays the part of an answer that arrives after the provider is gone; the test calls it
        // by hand once the release has run.
        late = () => {
          if (signal.aborted) seen.push("late answer dropped");
          else this.state = "answered";
        };
        return "waiting";
      }
    }
    const slowProvider = new NotifierProvider(() => new Slow(), { autoDispose: true });
    const container = new ProviderContainer();
    container.listen(slowProvider, () => {}).close();
    await flushMicrotasks();
    late?.();
    expect(seen).toEqual(["clean-up sees aborted: true", "late answer dropped"]);

    let failedSignal: AbortSignal | undefined;
    // Keep-alive makes no difference here: a failed build is disposed at once and never stored, so
    // its signal is aborted and a later read would build again.
    const failing = new Provider((ref) => {
      failedSignal = ref.signal;
      throw new Error("build failed");
    });
    expect(() => container.read(failing)).toThrow("build failed");
    expect(failedSignal?.aborted).toBe(true);
  });

  it("uses an override in place of the provider's own build", () => {
    const nameProvider = new Provider<string>(() => "real");
    const container = new ProviderContainer({ overrides: [nameProvider.overrideWithValue("fake")] });
    expect(container.read(nameProvider)).toBe("fake");
  });
});

function CountView(props: { provider: NotifierProvider<Counter> }) {
  return <span>count {useWatch(props.provider)}</span>;
}

describe("useWatch", () => {
  it("re-renders on each replacement and releases the notifier when the view unmounts", async () => {
    log.length = 0;
    const counterProvider = new NotifierProvider(() => new Counter(), { autoDispose: true });
    const container = new ProviderContainer();
    const view = render(
      <ProviderScope container={container}>
        <CountView provider={counterProvider} />
      </ProviderScope>,
    );
    expect(screen.getByText("count 0")).toBeTruthy();
    // The change comes from outside React, so `act` is needed to have the re-render applied before
    // the text is checked.
    act(() => container.read(counterProvider).increment());
    expect(screen.getByText("count 1")).toBeTruthy();
    view.unmount();
    await flushMicrotasks();
    expect(log).toEqual(["counter disposed"]);
  });
});

/**
 * Shows no state, so nothing but the hold taken by `useRead` can keep the notifier alive.
 */
function Acting(props: { provider: NotifierProvider<Counter> }) {
  const counter = useRead(props.provider);
  return (
    <button type="button" onClick={() => counter.increment()}>
      more
    </button>
  );
}

describe("useRead", () => {
  it("a view that only reads holds an auto-dispose notifier while mounted, past the grace of a bare read", async () => {
    log.length = 0;
    vi.useFakeTimers();
    try {
      const counterProvider = new NotifierProvider(() => new Counter(), { autoDispose: true });
      const container = new ProviderContainer();
      const view = render(
        <ProviderScope container={container}>
          <Acting provider={counterProvider} />
        </ProviderScope>,
      );
      // The read during rendering started a grace timer. When it fires, it finds the listener
      // added by the mounted view's effect and does nothing; without that hold, the click would
      // reach a released counter and the state would stay 0.
      act(() => vi.advanceTimersByTime(UNWATCHED_GRACE_MS * 5));
      act(() => screen.getByRole("button").click());
      expect(container.stateOf(counterProvider)).toBe(1);

      view.unmount();
      // `flushMicrotasks` would hang here, as its timer is faked; the async advance by 0 lets the
      // queued release check run instead.
      await act(() => vi.advanceTimersByTimeAsync(0));
      expect(log).toEqual(["counter disposed"]);
      expect(container.exists(counterProvider)).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });
});
