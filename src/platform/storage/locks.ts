// Locks shared by every tab of the app. A change of a stored file runs under one, so two tabs never
// interleave their reads and writes of it.

export interface Locks {
  /** Runs `work` while holding the exclusive lock of that name, after every earlier holder. */
  run<T>(name: string, work: () => Promise<T>): Promise<T>;
}

/** Locks of this page only: the stand-in where the browser has no Web Locks (an insecure origin). */
export class PageLocks implements Locks {
  private readonly tails = new Map<string, Promise<unknown>>();

  run<T>(name: string, work: () => Promise<T>): Promise<T> {
    const before = this.tails.get(name) ?? Promise.resolve();
    const result = before.then(work, work);
    const tail = result.catch(() => undefined);
    this.tails.set(name, tail);
    void tail.then(() => {
      if (this.tails.get(name) === tail) this.tails.delete(name);
    });
    return result;
  }
}

/** The Web Locks API (`navigator.locks`), shared by every tab of the origin. */
export class WebLocks implements Locks {
  private readonly fallback = new PageLocks();

  constructor(private readonly manager: LockManager | undefined = globalThis.navigator?.locks) {}

  run<T>(name: string, work: () => Promise<T>): Promise<T> {
    if (!this.manager) return this.fallback.run(name, work);
    return this.manager.request(name, { mode: "exclusive" }, () => work());
  }
}
