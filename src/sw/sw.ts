/// <reference lib="webworker" />
// The service worker: it keeps every file the app needs to start and to read in one versioned
// precache, so the app opens in airplane mode. It serves nothing else: catalogue requests and
// newspaper files always go to the network, because the app keeps them itself (key-value store
// and the private file system) and a cached copy would be stale or a second copy.
import { PrecacheController, PrecacheRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { cacheNames, clientsClaim, setCacheNameDetails } from 'workbox-core';
import { isCacheRendererDataMessage, isSkipWaitingMessage } from './messages';
import { LIVE_PATHS } from './livePaths';
import { INSTALL_IN_FLIGHT, inPool, isRendererData, RENDERER_DATA_IN_FLIGHT } from './precacheGroups';
import { FIRST_LOOK_CACHE, FIRST_LOOK_HINT, showsEntry, withFirstLookEntry } from './firstLookEntry';

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: (string | { url: string; revision: string | null })[];
};

// Bump the suffix when the layout of the cache itself changes; file changes are versioned by
// the revisions of the manifest, and a new build replaces only the entries that changed.
setCacheNameDetails({ prefix: 'velora', suffix: 'v1' });

const precache = new PrecacheController();
precache.addToCacheList(self.__WB_MANIFEST);
const shell = precache.createHandlerBoundToURL('index.html');

/** The page's hint about its stored catalogue, read beside the shell; null when there is none. */
async function firstLookHint(): Promise<string | null> {
  try {
    const cache = await caches.open(FIRST_LOOK_CACHE);
    const hint = await cache.match(new URL(FIRST_LOOK_HINT, self.registration.scope).href);
    return hint ? await hint.text() : null;
  } catch {
    return null;
  }
}

/** The shell, with the entry picture in its first look when the page will show it at once. */
const shellWithFirstLook: typeof shell = async (options) => {
  const [response, hint] = await Promise.all([shell(options), firstLookHint()]);
  if (!response.ok || !showsEntry(hint, Date.now(), self.navigator.onLine)) return response;
  const page = withFirstLookEntry(await response.text());
  // The text is new: its length and coding are no longer those of the stored reply.
  const headers = new Headers(response.headers);
  headers.delete('content-length');
  headers.delete('content-encoding');
  return new Response(page, { status: response.status, headers });
};

// Every in-app address is the single page: answer it with the precached shell (before the
// precache's own route, which would answer "/" with the stored page as it is), except the
// content server's paths, which must reach the server (or fail) as they are.
registerRoute(
  new NavigationRoute(shellWithFirstLook, {
    denylist: LIVE_PATHS.map((prefix) => new RegExp(`^${prefix.replace(/[/]/g, '\\/')}`)),
  }),
);

// Every entry is served from the precache; one not stored yet (a data file before the page
// asked for them) comes from the network.
registerRoute(new PrecacheRoute(precache));

/** Address and cache key of each entry of one group. */
function entries(rendererData: boolean): [string, string][] {
  return [...precache.getURLsToCacheKeys()].filter(
    ([url]) => isRendererData(url, self.registration.scope) === rendererData,
  );
}

/** A revised entry (its key carries the revision) must not come from the browser's HTTP cache. */
function requestFor(url: string, cacheKey: string, priority: RequestPriority = 'auto'): Request {
  return new Request(url, {
    cache: cacheKey === url ? 'default' : 'reload',
    credentials: 'same-origin',
    priority,
  });
}

// The shell first, several at a time: a link's round trip, not its bandwidth, set the pace
// of an install one file after another (the library's default). The install fails, and the
// running version stays, when any shell file cannot be stored.
self.addEventListener('install', (event) => {
  event.waitUntil(
    inPool(entries(false), INSTALL_IN_FLIGHT, ([url, cacheKey]) =>
      Promise.all(
        precache.strategy.handleAll({ params: { cacheKey }, request: requestFor(url, cacheKey), event }),
      ),
    ),
  );
});

// Keeps the entries of this version, data files included, and drops those of older versions.
self.addEventListener('activate', (event) => void precache.activate(event));

let storingRendererData: Promise<void> | null = null;

/**
 * Stores the data files not stored yet, a few at a time and behind the page's own requests.
 * A file that cannot be fetched now is left out; it is asked for again at the next start.
 */
async function storeRendererData(): Promise<void> {
  const cache = await caches.open(cacheNames.precache);
  await inPool(entries(true), RENDERER_DATA_IN_FLIGHT, async ([url, cacheKey]) => {
    if (await cache.match(cacheKey)) return;
    try {
      const response = await fetch(requestFor(url, cacheKey, 'low'));
      if (response.status === 200) await cache.put(cacheKey, response);
      else await response.body?.cancel();
    } catch {
      // off line again: the next request for them tries again
    }
  });
}

self.addEventListener('message', (event) => {
  if (isSkipWaitingMessage(event.data)) void self.skipWaiting();
  if (isCacheRendererDataMessage(event.data)) {
    storingRendererData ??= storeRendererData().finally(() => (storingRendererData = null));
    event.waitUntil(storingRendererData);
  }
});

// The first install takes the open page at once, so its first visit already works offline. A
// later version installs beside the running one and waits: the page tells it to take over when
// it starts again (see the page side's lifecycle module), never while a newspaper is open.
clientsClaim();

// Caches this worker does not own (an older layout, a runtime cache of an older build) go;
// the page's first-look hint stays.
self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names
            .filter((name) => name !== cacheNames.precache && name !== FIRST_LOOK_CACHE)
            .map((name) => caches.delete(name)),
        ),
      ),
  );
});
