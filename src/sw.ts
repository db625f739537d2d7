// The offline worker. Every file of the build is precached when it installs, so after one visit the
// app starts and works without a network. It never takes over a running app: a new version waits until
// every window of the old one has closed and serves from the next start on, so nothing changes in the
// middle of practice.

import type { PrecacheEntry } from "workbox-precaching";
import {
  addPlugins,
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
} from "workbox-precaching";
import { NavigationRoute, registerRoute } from "workbox-routing";
import { pageOnlyAsHtml } from "./offlineCache";

declare const self: { __WB_MANIFEST: (PrecacheEntry | string)[] };

addPlugins([
  // Workbox fetches revisioned files past the browser's cache; asking the server to revalidate instead
  // turns the files the page has just downloaded into 304s, so a first visit does not fetch them twice.
  { requestWillFetch: async ({ request }) => new Request(request, { cache: "no-cache" }) },
  pageOnlyAsHtml,
]);
precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
// The app has one page; any navigation inside the scope starts it.
registerRoute(new NavigationRoute(createHandlerBoundToURL("index.html")));
