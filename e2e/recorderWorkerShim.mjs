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

/** Worker code for `shimRecorderWorker`: sync access handles fail to open, as in WebKitGTK. */
export const WITHOUT_SYNC_ACCESS_HANDLES = `FileSystemFileHandle.prototype.createSyncAccessHandle = () =>
  Promise.reject(new DOMException("Backend does not support this operation", "NotSupportedError"));`;
