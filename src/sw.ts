// The service worker of the web build: keeps every file of the app on the device when it installs
// (saying how far it is to the app's pages), serves the app with no network, and keeps map tiles
// and party logos as they are viewed.
import { clientsClaim } from 'workbox-core';
import {
  addPlugins,
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
  type PrecacheEntry,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst, StaleWhileRevalidate } from 'workbox-strategies';
import { ExpirationPlugin } from 'workbox-expiration';
import { CacheableResponsePlugin } from 'workbox-cacheable-response';
import { apiBaseUrl, tileUrlTemplate } from './core/config';
import { logoPattern, tilePattern } from './core/offline/cache_routes';
import { isProgressQuestion, PrecacheCount, type PrecacheProgress } from './core/offline/precache_progress';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (string | PrecacheEntry)[] };

const manifest = self.__WB_MANIFEST;
const count = new PrecacheCount(manifest.length);

async function tellPages(progress: PrecacheProgress): Promise<void> {
  // The pages are not controlled yet while the first install runs.
  const pages = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  for (const page of pages) page.postMessage(progress);
}

addPlugins([
  {
    // Once per file while installing, whether fetched now or kept by an earlier, cut-short install.
    handlerDidComplete: async ({ event }) => {
      if (event.type === 'install') await tellPages(count.entryDone());
    },
  },
]);
self.addEventListener('message', (e) => {
  if (isProgressQuestion(e.data)) e.source?.postMessage(count.progress());
});

// No skipWaiting: a new version waits until no page of the old one is open, so a page running never
// loses the files of its own version (its screens load on first use, possibly with no network).
// The first version takes the page that installed it at once.
clientsClaim();
cleanupOutdatedCaches();
precacheAndRoute(manifest);

registerRoute(
  new NavigationRoute(createHandlerBoundToURL('index.html'), {
    denylist: [/^\/api\//, /^\/images\//, /^\/tiles\//],
  }),
);
// Only tiles the officer has viewed are kept (no bulk download), bounded in count and age.
registerRoute(
  tilePattern(tileUrlTemplate),
  new CacheFirst({
    cacheName: 'map-tiles',
    plugins: [
      new ExpirationPlugin({ maxEntries: 3000, maxAgeSeconds: 30 * 24 * 3600, purgeOnQuotaError: true }),
      new CacheableResponsePlugin({ statuses: [0, 200] }),
    ],
  }),
);
// Party logos, loaded by the list and by "Simpan untuk offline": a few small files.
registerRoute(
  logoPattern(apiBaseUrl),
  new StaleWhileRevalidate({
    cacheName: 'party-logos',
    plugins: [
      new ExpirationPlugin({ maxEntries: 100, maxAgeSeconds: 90 * 24 * 3600, purgeOnQuotaError: true }),
      new CacheableResponsePlugin({ statuses: [0, 200] }),
    ],
  }),
);
