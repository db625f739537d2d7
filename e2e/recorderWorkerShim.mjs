// The page's real recording worker behind a shim, for the tests and the benchmark.

/**
 * Runs the page's real recording worker behind a shim: `before` runs in the worker ahead of the real
 * module, `after` once it listens (it may wrap `self.onmessage`). Messages that come while the real
 * module loads are handed to it then. Call before the page loads, on a page or a whole context
 * (anything with Playwright's `addInitScript`).
 */
export async function shimRecorderWorker(page, before, after = "") {
  await page.addInitScript(
    ({ before, after }) => {
      const RealWorker = window.Worker;
      window.Worker = class extends RealWorker {
        constructor(url, options) {
          const href = new URL(url, location.href).href;
          if (!href.includes("recorderWorker")) {
            super(url, options);
            return;
          }
          const shim = `${before}
            const early = [];
            self.onmessage = (event) => early.push(event);
            await import(${JSON.stringify(href)});
            ${after}
            for (const event of early) self.onmessage(event);`;
          super(URL.createObjectURL(new Blob([shim], { type: "text/javascript" })), { type: "module" });
        }
      };
    },
    { before, after },
  );
}

/**
 * The page's real recording worker with its start command handed to `handle`, worker code of a
 * function `(event, real) => …` that passes it on to the real handler as it likes.
 */
export function shimRecorderWorkerStart(page, handle) {
  return shimRecorderWorker(
    page,
    "",
    `const real = self.onmessage;
    const handle = ${handle};
    self.onmessage = (event) => (event.data.type === "start" ? handle(event, real) : real(event));`,
  );
}

/** Worker code for `shimRecorderWorker`: sync access handles fail to open, as in WebKitGTK. */
export const WITHOUT_SYNC_ACCESS_HANDLES = `FileSystemFileHandle.prototype.createSyncAccessHandle = () =>
  Promise.reject(new DOMException("Backend does not support this operation", "NotSupportedError"));`;
