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
