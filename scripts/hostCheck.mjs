// The check Vite's preview server makes over HTTP but skips over HTTPS: a request must name this
// machine (localhost, an IP address) or a host the configuration allows, so that a page of another
// site cannot reach the server through a name it points at this machine (DNS rebinding).
import { isIP } from "node:net";

/** The host name of a Host header, without its port and IPv6 brackets. */
function hostName(header) {
  const host = String(header ?? "")
    .trim()
    .toLowerCase();
  if (host.startsWith("[")) return host.slice(1, host.indexOf("]"));
  return host.replace(/:\d+$/, "");
}

/**
 * @param {string | undefined} header the request's Host header
 * @param {true | readonly string[]} allowed `true` for any host; names, or ".example.com" for a domain and its subdomains
 */
export function isHostAllowed(header, allowed = []) {
  if (allowed === true) return true;
  const host = hostName(header);
  if (!host) return false;
  if (isIP(host) || host === "localhost" || host.endsWith(".localhost")) return true;
  return allowed.some((name) => {
    const lower = name.toLowerCase();
    return lower.startsWith(".") ? host === lower.slice(1) || host.endsWith(lower) : host === lower;
  });
}

/** Connect middleware that answers 403 to a request for another host. */
export function hostCheck(allowed) {
  return (req, res, next) => {
    // Over HTTP/2 the host comes as the :authority pseudo-header.
    const host = req.headers.host || req.headers[":authority"] || req.authority;
    if (isHostAllowed(host, allowed)) return next();
    res.statusCode = 403;
    res.setHeader("Content-Type", "text/plain; charset=utf-8");
    res.end(`Blocked request. This host (${JSON.stringify(hostName(host))}) is not allowed.`);
  };
}

/** The plugin: the check in front of the preview server, with the hosts its configuration allows. */
export function hostCheckPlugin() {
  return {
    name: "melvane-host-check",
    configurePreviewServer(server) {
      server.middlewares.use(hostCheck(server.config.preview.allowedHosts ?? []));
    },
  };
}
