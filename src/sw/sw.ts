/// <reference lib="webworker" />
// The service worker: it keeps every file the app needs to start and to read in one versioned
// precache, so the app opens in airplane mode. It serves nothing else: catalogue requests and
// newspaper files always go to the network, because the app keeps them itself (key-value store
// and the private file system) and a cached copy would be stale or a second copy.
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { cacheNames, clientsClaim, setCacheNameDetails } from 'workbox-core';
import { isSkipWaitingMessage } from './messages';
import { LIVE_PATHS } from './livePaths';

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: (string | { url: string; revision: string | null })[];
};

// Bump the suffix when the layout of the cache itself changes; file changes are versioned by
// the revisions of the manifest, and a new build replaces only the entries that changed.
setCacheNameDetails({ prefix: 'velora', suffix: 'v1' });

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

// Every in-app address is the single page: answer it with the precached shell, except the
// content server's paths, which must reach the server (or fail) as they are.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('index.html'), {
    denylist: LIVE_PATHS.map((prefix) => new RegExp(`^${prefix.replace(/[/]/g, '\\/')}`)),
  }),
);

// The first install takes the open page at once, so its first visit already works offline. A
// later version installs beside the running one and waits: the page tells it to take over when
// it starts again (see the page side's lifecycle module), never while a newspaper is open.
clientsClaim();

self.addEventListener('message', (event) => {
  if (isSkipWaitingMessage(event.data)) void self.skipWaiting();
});

// Caches this worker does not own (an older layout, a runtime cache of an older build) go.
self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(names.filter((name) => name !== cacheNames.precache).map((name) => caches.delete(name))),
      ),
  );
});
