/*
 * Runs both sides of the hand-over in one thread, with plain objects in place of real workers: an
 * EventTarget carries what the recording worker's scope posts to the page. Requests are dispatched
 * synchronously, so the page has made the child by the time the constructor returns, while the
 * page's answers come back a microtask later. The made workers echo over the port they are handed,
 * so the prelude's text is checked but never run. Each test calls `setUp` for itself, so no blobs,
 * ids or children carry over.
 */
import { describe, expect, it } from "vitest";
import { letThePageMakeWorkers, makeWorkersFor } from "./pageMadeWorkers";
import type { MadeWorkerFailed } from "./recordingProtocol";

type StandIn = new (url: string | URL, options?: WorkerOptions) => Worker;

/** The recording worker's scope, its messages to the page, and the page's side over it. */
function setUp(make?: (url: string) => Worker) {
  const blobs = new Map<string, Blob>();
  const revoked: string[] = [];
  const toPage = new EventTarget() as EventTarget & { postMessage: (message: unknown) => void };
  const toWorker: unknown[] = [];
  const scope = {
    onmessage: null,
    Worker: undefined as unknown,
    postMessage: (message: unknown) => toPage.dispatchEvent(new MessageEvent("message", { data: message })),
    URL: {
      createObjectURL: (blob: Blob) => {
        // Revoking removes nothing from the map, so its size gives a fresh number each time: the
        // first script is blob:test/0 and the wrapped copy made from it blob:test/1.
        const url = `blob:test/${blobs.size}`;
        blobs.set(url, blob);
        return url;
      },
      revokeObjectURL: (url: string) => void revoked.push(url),
    },
  };
  // Must run before `newScript` is called: it replaces `scope.URL.createObjectURL` with one that
  // remembers each blob, and the constructor refuses URLs it does not remember.
  const worker = letThePageMakeWorkers(scope as unknown as Parameters<typeof letThePageMakeWorkers>[0]);
  // The page's answers come as messages do: later.
  toPage.postMessage = (message) => {
    toWorker.push(message);
    // When `make` throws, the page answers while the constructor is still running. Delivered at
    // once, the error would fire before the test could add its listener.
    queueMicrotask(() => worker.onCommand(message as MadeWorkerFailed));
  };
  const children: { url: string; port?: MessagePort; terminated: boolean; target: EventTarget }[] = [];
  const page = makeWorkersFor(
    toPage as unknown as Worker,
    make ??
      ((url) => {
        const child = { url, terminated: false, target: new EventTarget() } as (typeof children)[number];
        children.push(child);
        return Object.assign(child.target, {
          // The made worker's script: it answers each message over the port it was handed.
          postMessage: (_message: unknown, transfer: MessagePort[]) => {
            const port = transfer[0] as MessagePort;
            child.port = port;
            port.onmessage = (event) => port.postMessage({ echo: event.data });
          },
          terminate: () => {
            child.terminated = true;
            child.port?.close();
          },
        }) as unknown as Worker;
      }),
  );
  /** A script as the encoder makes one: a blob: URL of this scope. */
  const newScript = () =>
    scope.URL.createObjectURL(new Blob(["self.postMessage('hi')"], { type: "text/javascript" }));
  return {
    Worker: scope.Worker as StandIn,
    script: newScript(),
    newScript,
    blobs,
    revoked,
    children,
    page,
    toWorker,
  };
}

describe("workers the page makes for the recording worker", () => {
  it("makes the worker from the same script behind a prelude, and the two talk over their own port", async () => {
    const { Worker, script, blobs, children } = setUp();
    const worker = new Worker(script);
    expect(children).toHaveLength(1);
    const made = children[0];
    expect(made?.url).not.toBe(script);
    const text = await (blobs.get(made?.url as string) as Blob).text();
    expect(text.endsWith("self.postMessage('hi')")).toBe(true);
    expect(text).toContain("self.postMessage =");

    const heard: unknown[] = [];
    worker.addEventListener("message", (event) => heard.push((event as MessageEvent).data));
    worker.postMessage({ id: 1, command: "init" });
    // Polled because ports deliver asynchronously.
    await expect.poll(() => heard).toEqual([{ echo: { id: 1, command: "init" } }]);
  });

  it("ends the made worker at terminate, and every one when the recording worker is terminated", () => {
    const { Worker, script, newScript, children, page, revoked } = setUp();
    const first = new Worker(script);
    // Needs a script of its own: the constructor forgets a script's blob once used, so the first
    // URL would be refused here.
    const second = new Worker(newScript());
    first.terminate();
    expect(children.map((child) => child.terminated)).toEqual([true, false]);
    expect(revoked).toContain(children[0]?.url);
    page.endAll();
    expect(children.map((child) => child.terminated)).toEqual([true, true]);
    // The page has already forgotten this worker, so the late `endWorker` request finds no child
    // and must pass without throwing.
    second.terminate();
  });

  it.each([
    {
      case: "the page cannot make it",
      make: () => {
        throw new Error("refused by the script policy");
      },
      message: "Error: refused by the script policy",
    },
    {
      case: "the made worker fails to load",
      make: () => {
        const target = new EventTarget();
        // Deferred because the page adds its error listener only after `make` has returned.
        queueMicrotask(() =>
          target.dispatchEvent(new ErrorEvent("error", { message: "NetworkError: could not load" })),
        );
        return Object.assign(target, {
          postMessage: () => undefined,
          terminate: () => undefined,
        }) as unknown as Worker;
      },
      message: "NetworkError: could not load",
    },
  ])("tells the worker's error listeners when $case", async ({ make, message }) => {
    const { Worker, script, toWorker } = setUp(make);
    const worker = new Worker(script);
    const errors: string[] = [];
    worker.addEventListener("error", (event) => errors.push((event as ErrorEvent).message));
    await expect.poll(() => errors).toEqual([message]);
    expect((toWorker[0] as MadeWorkerFailed).type).toBe("madeWorkerFailed");
  });

  it("refuses a script that is not one of this worker's blobs, and a module worker", () => {
    const { Worker, script } = setUp();
    expect(() => new Worker("/assets/some-worker.js")).toThrow(TypeError);
    // The script is still remembered here, so the module type alone causes the refusal.
    expect(() => new Worker(script, { type: "module" })).toThrow(TypeError);
  });
});
