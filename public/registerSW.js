// Registers the offline worker (sw.js). Its first install downloads every file of the app, asking the
// server to revalidate what the browser already holds. So on a first visit it starts only once the page
// has its piano soundfont and the network has then been quiet for a moment (or after a minute at most):
// the two never download the same megabytes side by side, and the piano is ready sooner.
(() => {
  if (!("serviceWorker" in navigator)) return;
  const QUIET_MS = 2000;
  const LONGEST_WAIT_MS = 60_000;
  const register = () => {
    navigator.serviceWorker.register("./sw.js", { scope: "./" }).catch((error) => {
      console.log("service worker:", error);
    });
  };
  if (navigator.serviceWorker.controller) {
    register();
    return;
  }
  let registered = false;
  let soundfontArrived = false;
  let quiet;
  const latest = setTimeout(once, LONGEST_WAIT_MS);
  const observer = new PerformanceObserver((list) => {
    const entries = list.getEntries();
    if (entries.some((entry) => entry.name.endsWith("/assets/vcsl_k_grand_lite.sf2")))
      soundfontArrived = true;
    if (!soundfontArrived) return;
    clearTimeout(quiet);
    quiet = setTimeout(once, QUIET_MS);
  });
  function once() {
    if (registered) return;
    registered = true;
    observer.disconnect();
    clearTimeout(quiet);
    clearTimeout(latest);
    register();
  }
  observer.observe({ type: "resource", buffered: true });
})();
