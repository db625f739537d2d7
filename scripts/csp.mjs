// The Content-Security-Policy of the built app: its own origin, plus what its worklets, workers and
// libraries need, plus the analytics and monitoring hosts only when the build names them.

/** The origin of a URL, or nothing when the setting is empty or no URL. */
function originOf(url) {
  if (!url) return undefined;
  try {
    return new URL(url).origin;
  } catch {
    return undefined;
  }
}

/**
 * @param {{ analyticsHost?: string; monitoringDsn?: string }} settings
 * @param {{ header?: boolean }} [options] a header may say more than a meta tag: browsers ignore
 *   frame-ancestors in a meta tag (and warn about it)
 * @returns {string}
 */
export function contentSecurityPolicy(settings, options = {}) {
  const hosts = [originOf(settings.analyticsHost), originOf(settings.monitoringDsn)].filter(Boolean);
  const directives = [
    ["default-src", "'self'"],
    // WebAssembly for the pitch detector and the synthesizer's decoder; blob: for code a page builds
    // at run time (the app has none now; the end-to-end harnesses load theirs that way).
    ["script-src", "'self'", "'wasm-unsafe-eval'", "blob:"],
    // Module workers and AudioWorklets are our own files.
    ["worker-src", "'self'", "blob:"],
    ["style-src", "'self'"],
    ["img-src", "'self'", "data:", "blob:"],
    ["font-src", "'self'", "data:"],
    // Recordings play from object URLs.
    ["media-src", "'self'", "blob:"],
    ["connect-src", "'self'", "blob:", "data:", ...hosts],
    ["manifest-src", "'self'"],
    ["object-src", "'none'"],
    ["base-uri", "'self'"],
    ["form-action", "'none'"],
  ];
  if (options.header) directives.push(["frame-ancestors", "'none'"]);
  return directives.map((directive) => directive.join(" ")).join("; ");
}

/**
 * A Vite plugin that puts the policy into the built index.html as a meta tag, for static hosts that
 * cannot send headers. Only in builds: the development server's injected inline scripts would be refused.
 * @param {{ analyticsHost?: string; monitoringDsn?: string }} settings
 */
export function cspMetaPlugin(settings) {
  return {
    name: "melvane-csp",
    apply: "build",
    transformIndexHtml() {
      return [
        {
          tag: "meta",
          attrs: { "http-equiv": "Content-Security-Policy", content: contentSecurityPolicy(settings) },
          injectTo: "head-prepend",
        },
      ];
    },
  };
}
