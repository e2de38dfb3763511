/// <reference lib="webworker" />
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';

/*
 * The service worker: it keeps every file of the build (the list and each file's revision
 * are written in at build time), so that once loaded the application starts and runs
 * without a network, lazily loaded code included. Backend calls are never answered here.
 */

declare const self: ServiceWorkerGlobalScope;

/** Addresses that never get the application's page: the backend and its socket. */
const NOT_THE_APPLICATION = [/^\/api(\/|$)/, /^\/socket\.io(\/|$)/];

precacheAndRoute(self.__WB_MANIFEST);
// Caches of an older storage format; the files of the previous build are removed by the
// precache itself when this worker takes over.
cleanupOutdatedCaches();

// Any page address opens the application, with or without a network.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('index.html'), { denylist: NOT_THE_APPLICATION }),
);

// No skipWaiting: a page that is running keeps the build it started with, whose lazily
// loaded files stay in the old worker's cache. A new build waits until every page of the old
// one is closed and is used from the next start. The first worker takes the page that
// installed it at once, so that page's later chunks are kept from the start.
self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim());
});
