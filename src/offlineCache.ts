// What the offline worker may keep: a host that answers a missing file with its index page (200,
// text/html) would otherwise leave that page cached in place of code for good, since hashed files
// carry no revision and a cached entry is never fetched again.

import type { addPlugins } from "workbox-precaching";

type WorkboxPlugin = Parameters<typeof addPlugins>[0][number];

/** The app's one page: the folder's address or its index.html, whatever the query. */
function isPage(url: string): boolean {
  const { pathname } = new URL(url);
  return pathname.endsWith("/") || pathname.endsWith("/index.html");
}

function isHtml(response: Response): boolean {
  return (response.headers.get("Content-Type") ?? "").toLowerCase().startsWith("text/html");
}

/** A response fit to keep for the request: a success, and HTML only for the page. */
function cacheable(url: string, response: Response): boolean {
  return response.status < 400 && (isPage(url) || !isHtml(response));
}

/**
 * Refuses to cache an error or an HTML answer for anything but the page, which makes an install with
 * such an answer fail (the next start installs again); and ignores such an entry an older version
 * cached, so it is fetched again (at install) or taken from the network (when serving).
 */
export const pageOnlyAsHtml: WorkboxPlugin = {
  cacheWillUpdate: async ({ request, response }) => (cacheable(request.url, response) ? response : null),
  cachedResponseWillBeUsed: async ({ request, cachedResponse }) =>
    cachedResponse && !cacheable(request.url, cachedResponse) ? null : cachedResponse,
};
