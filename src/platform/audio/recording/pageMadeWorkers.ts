// Workers that the recording worker needs, made by the page. Firefox's workers cannot be trusted to
// start workers of their own: now and then the constructor never returns, blocking the worker that
// called it, or the new worker never starts (measured in Firefox ESR 153: one of 8 to 133 workers
// made by a worker, none of 1000 made by the page). The WebAssembly AAC encoder, used where the
// browser has none of its own, starts its worker from a blob: URL, so the recording worker stood
// still with its first block and the take was lost. In the recording worker `Worker` is therefore a
// stand-in: the page makes the worker from the same script, and the two talk over a port of their
// own, so none of the encoder's messages pass through the page.

import type { WorkerScope } from "../../storage/syncAccessHandle";
import type { EndWorker, MadeWorkerFailed, MakeWorker } from "./recordingProtocol";

/**
 * Runs first in the made worker, before the script it was asked for: until the port comes the
 * script's messages wait, and from then on they go over the port, as do the messages to it.
 */
const PRELUDE = `(() => {
  const add = self.addEventListener.bind(self);
  const remove = self.removeEventListener.bind(self);
  const inbox = new EventTarget();
  const outbox = [];
  let port;
  add("message", (event) => {
    if (port || !event.ports[0]) return;
    port = event.ports[0];
    port.onmessage = (e) => inbox.dispatchEvent(new MessageEvent("message", { data: e.data }));
    for (const [message, transfer] of outbox.splice(0)) port.postMessage(message, transfer);
  });
  self.postMessage = (message, transfer) =>
    port ? port.postMessage(message, transfer) : outbox.push([message, transfer]);
  self.addEventListener = (type, listener, options) =>
    type === "message" ? inbox.addEventListener(type, listener, options) : add(type, listener, options);
  self.removeEventListener = (type, listener, options) =>
    type === "message" ? inbox.removeEventListener(type, listener, options) : remove(type, listener, options);
})();
`;

type BlobURLs = Pick<typeof URL, "createObjectURL" | "revokeObjectURL">;

interface Scope extends WorkerScope {
  Worker: unknown;
  URL: BlobURLs;
}

/**
 * Puts the stand-in for `Worker` into the recording worker's scope. Only classic workers from blob:
 * URLs made in this scope can be made so (what the encoder makes); anything else is refused.
 */
export function letThePageMakeWorkers(scope: Scope = globalThis as unknown as Scope): {
  onCommand: (command: MadeWorkerFailed) => void;
} {
  const blobs = new Map<string, Blob>();
  const createObjectURL = scope.URL.createObjectURL.bind(scope.URL);
  const revokeObjectURL = scope.URL.revokeObjectURL.bind(scope.URL);
  scope.URL.createObjectURL = (object: Blob | MediaSource) => {
    const url = createObjectURL(object);
    if (object instanceof Blob) blobs.set(url, object);
    return url;
  };
  scope.URL.revokeObjectURL = (url: string) => {
    blobs.delete(url);
    revokeObjectURL(url);
  };
  const workers = new Map<number, PageMadeWorker>();
  let nextId = 1;

  class PageMadeWorker extends EventTarget {
    onmessage: ((event: MessageEvent) => void) | null = null;
    onerror: ((event: ErrorEvent) => void) | null = null;
    private readonly id = nextId++;
    private readonly port: MessagePort;
    private readonly url: string;

    constructor(scriptURL: string | URL, options?: WorkerOptions) {
      super();
      const blob = blobs.get(String(scriptURL));
      if (!blob || options?.type === "module")
        throw new TypeError("Only classic workers from this worker's blob: URLs can be made here");
      blobs.delete(String(scriptURL));
      this.url = createObjectURL(new Blob([PRELUDE, blob], { type: "text/javascript" }));
      const channel = new MessageChannel();
      this.port = channel.port1;
      this.port.onmessage = (event: MessageEvent) => {
        const message = new MessageEvent("message", { data: event.data });
        this.onmessage?.(message);
        this.dispatchEvent(message);
      };
      workers.set(this.id, this);
      const request: MakeWorker = { type: "makeWorker", id: this.id, url: this.url, port: channel.port2 };
      scope.postMessage(request, [channel.port2]);
    }

    postMessage(message: unknown, transfer?: Transferable[] | StructuredSerializeOptions): void {
      if (Array.isArray(transfer)) this.port.postMessage(message, transfer);
      else this.port.postMessage(message, transfer);
    }

    terminate(): void {
      if (!workers.delete(this.id)) return;
      this.port.close();
      revokeObjectURL(this.url);
      const end: EndWorker = { type: "endWorker", id: this.id };
      scope.postMessage(end);
    }

    fail(message: string): void {
      const event = new ErrorEvent("error", { message });
      this.onerror?.(event);
      this.dispatchEvent(event);
    }
  }

  scope.Worker = PageMadeWorker;
  return {
    onCommand: (command) => workers.get(command.id)?.fail(command.message),
  };
}

/**
 * The page's side: makes the workers the recording worker asks for and ends them when it says so,
 * or when the recording worker itself is terminated (`endAll`).
 */
export function makeWorkersFor(
  worker: Pick<Worker, "addEventListener" | "postMessage">,
  make: (url: string) => Worker = (url) => new Worker(url),
): { endAll: () => void } {
  const made = new Map<number, Worker>();
  const tellFailed = (id: number, message: string) => {
    const failed: MadeWorkerFailed = { type: "madeWorkerFailed", id, message };
    worker.postMessage(failed);
  };
  worker.addEventListener("message", (event: MessageEvent<{ type?: string }>) => {
    const data = event.data;
    if (data.type === "makeWorker") {
      const { id, url, port } = data as MakeWorker;
      let child: Worker;
      try {
        child = make(url);
      } catch (error) {
        tellFailed(id, String(error));
        return;
      }
      child.addEventListener("error", (error: ErrorEvent) =>
        tellFailed(id, error.message || "The encoder's worker could not be loaded"),
      );
      child.postMessage(null, [port]);
      made.set(id, child);
    } else if (data.type === "endWorker") {
      const { id } = data as EndWorker;
      made.get(id)?.terminate();
      made.delete(id);
    }
  });
  return {
    endAll: () => {
      for (const child of made.values()) child.terminate();
      made.clear();
    },
  };
}
