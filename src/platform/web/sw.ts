/// <reference lib="webworker" />
// The app's service worker: it keeps every file of the build, so that the app opens without a
// connection, and answers the app's navigations with its page. The build writes the list of files
// in place of `self.__WB_MANIFEST`.
import { clientsClaim } from 'workbox-core';
import {
  cleanupOutdatedCaches,
  PrecacheController,
  PrecacheRoute,
  type PrecacheEntry,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: (PrecacheEntry | string)[];
};

/**
 * Files fetched at once while installing: a browser's connections to one host over HTTP/1.1. One at
 * a time, each file would wait a round trip of its own, which on a thin link costs more than the
 * bytes.
 */
const parallelFetches = 6;

const precache = new PrecacheController();
precache.addToCacheList(self.__WB_MANIFEST);

/**
 * Stores one file under the precache's own key through its own strategy: a version already stored
 * is kept without a request, and an answer that cannot be stored fails the install.
 */
function store(url: string, cacheKey: string, event: ExtendableEvent): Promise<unknown> {
  const request = new Request(url, {
    // A key without a revision is a name that changes with the content: the HTTP cache may
    // answer. Any other file is asked of the server.
    cache: cacheKey === url ? 'default' : 'reload',
    credentials: 'same-origin',
    integrity: precache.getIntegrityForCacheKey(cacheKey),
  });
  return Promise.all(precache.strategy.handleAll({ event, request, params: { cacheKey } }));
}

/** Every file, `parallelFetches` at a time; after a failure no further one is started. */
async function storeAll(event: ExtendableEvent): Promise<void> {
  const queue = [...precache.getURLsToCacheKeys()];
  const lane = async () => {
    for (let next = queue.shift(); next !== undefined; next = queue.shift()) {
      await store(next[0], next[1], event);
    }
  };
  try {
    await Promise.all(Array.from({ length: parallelFetches }, lane));
  } catch (error) {
    queue.length = 0;
    throw error;
  }
}

// A worker whose files are not all stored never activates: the running version stays.
self.addEventListener('install', (event) => event.waitUntil(storeAll(event)));
self.addEventListener('activate', precache.activate);
registerRoute(new PrecacheRoute(precache));
// The server's own pages (privacy policy, media, downloads), its APIs and the dispatcher console
// are never the app.
registerRoute(
  new NavigationRoute(precache.createHandlerBoundToURL('index.html'), {
    denylist: [/^\/freight\//, /^\/dispatcher(\/|$)/],
  }),
);
cleanupOutdatedCaches();
// The very first page takes the first version's worker at once: otherwise it runs uncontrolled,
// its lazy chunks come from the server, and a version deployed meanwhile would take over under it
// and leave it asking for files that are gone.
clientsClaim();
