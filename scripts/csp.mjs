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
    // WebAssembly for the pitch detector and the synthesizer's decoder. No blob: here: the app builds
    // no code at run time, and the end-to-end harnesses serve theirs from the page's own origin.
    ["script-src", "'self'", "'wasm-unsafe-eval'"],
    // Module workers and AudioWorklets are our own files; blob: because the AAC encoder of browsers
    // without one of their own (@mediabunny/aac-encoder) starts its worker from a blob: URL.
    ["worker-src", "'self'", "blob:"],
    ["style-src", "'self'"],
    ["img-src", "'self'", "data:"],
    ["font-src", "'self'", "data:"],
    // Recordings play from object URLs.
    ["media-src", "'self'", "blob:"],
    // data: for the encoder's WebAssembly, which it carries inlined.
    ["connect-src", "'self'", "data:", ...hosts],
    ["manifest-src", "'self'"],
    ["object-src", "'none'"],
    ["base-uri", "'self'"],
    ["form-action", "'none'"],
  ];
  if (options.header) directives.push(["frame-ancestors", "'none'"]);
  return directives.map((directive) => directive.join(" ")).join("; ");
}

/**
 * What a host serving the build should send with every answer: the policy, and the headers that keep
 * browsers from guessing types, leaking the address and handing out devices.
 * @param {{ analyticsHost?: string; monitoringDsn?: string }} settings
 * @returns {Record<string, string>}
 */
export function hostHeaders(settings) {
  return {
    "Content-Security-Policy": contentSecurityPolicy(settings, { header: true }),
    "X-Content-Type-Options": "nosniff",
    "Referrer-Policy": "no-referrer",
    "Permissions-Policy": "microphone=(self), camera=(self), geolocation=()",
    // No Cross-Origin-Opener-Policy: with it WebKit at times never activates the offline worker
    // (7 of 21 WebKit end-to-end runs, none of 16 without it).
  };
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
