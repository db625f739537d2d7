// Locks of one process: give the same instance to two fake tabs and they wait for each other.

import { type Locks, PageLocks } from "../../storage/locks";

export class FakeLocks implements Locks {
  /** The name of every lock requested, in order. */
  readonly requests: string[] = [];
  /** The names of the locks held at this moment. */
  readonly held = new Set<string>();
  private readonly locks = new PageLocks();

  run<T>(name: string, work: () => Promise<T>): Promise<T> {
    this.requests.push(name);
    return this.locks.run(name, async () => {
      this.held.add(name);
      try {
        return await work();
      } finally {
        this.held.delete(name);
      }
    });
  }
}

/** The part of the Web Locks API the workers use (exclusive locks, `ifAvailable`), in one process. */
export class FakeLockManager {
  /** The names of the locks held at this moment. */
  readonly held = new Set<string>();
  private readonly tails = new Map<string, Promise<unknown>>();

  request<T>(
    name: string,
    options: { mode?: "exclusive"; ifAvailable?: boolean },
    work: (lock: { name: string } | null) => T | Promise<T>,
  ): Promise<T> {
    if (options.ifAvailable && this.held.has(name)) return Promise.resolve(work(null));
    const before = this.tails.get(name) ?? Promise.resolve();
    const result = before.then(async () => {
      this.held.add(name);
      try {
        return await work({ name });
      } finally {
        this.held.delete(name);
      }
    });
    this.tails.set(
      name,
      result.catch(() => undefined),
    );
    return result;
  }
}
