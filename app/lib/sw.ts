/// <reference lib="webworker" />
// The service worker: the app shell, its pages, pictures and interface font from the precache;
// the large libraries and the PDF font stored on first use; map tiles kept once seen.
import { clientsClaim, copyResponse } from "workbox-core";
import { cleanupOutdatedCaches, PrecacheController, PrecacheRoute } from "workbox-precaching";
import type { PrecacheEntry } from "workbox-precaching";
import { NavigationRoute, registerRoute } from "workbox-routing";
import { CacheFirst, StaleWhileRevalidate } from "workbox-strategies";
import { ExpirationPlugin } from "workbox-expiration";
import { CacheableResponsePlugin } from "workbox-cacheable-response";

const sw = self as unknown as ServiceWorkerGlobalScope;

/** Downloads running at once while the precache fills: enough to keep a slow link busy. */
const PARALLEL = 8;
/** Map tiles kept, the least recently used dropped first (a village of a few zoom levels is a
 * few hundred tiles). */
const TILE_CACHE_ENTRIES = 3000;
const DAY_SECONDS = 24 * 60 * 60;

const precache = new PrecacheController();
// The build writes the precache list in place of `self.__WB_MANIFEST`.
precache.addToCacheList(
  (self as unknown as { __WB_MANIFEST: (string | PrecacheEntry)[] }).__WB_MANIFEST,
);

/** Fills the precache with several downloads at once, at low priority so that what the open
 * page asks for goes first. A file already stored under its key (same hash or revision) is
 * kept; a revisioned file is checked with the server, so that one the page has just loaded
 * comes back as "not modified" instead of again. One failed download fails the install, and
 * the browser tries again at the next opening. */
async function fillPrecache(): Promise<void> {
  const cache = await caches.open(precache.strategy.cacheName);
  const stored = new Set((await cache.keys()).map((r) => r.url));
  // Revisioned files (pictures, fonts, the page) first: they always take a round trip, while
  // the hashed chunks the open page has loaded meanwhile come from the HTTP cache.
  const missing = [...precache.getURLsToCacheKeys()]
    .filter(([, key]) => !stored.has(key))
    .sort(([a, keyA], [b, keyB]) => Number(keyA === a) - Number(keyB === b));
  let next = 0;
  const download = async (): Promise<void> => {
    for (let item = missing[next++]; item; item = missing[next++]) {
      const [url, key] = item;
      const response = await fetch(
        new Request(url, {
          cache: key === url ? "default" : "no-cache",
          credentials: "same-origin",
          priority: "low",
        }),
      );
      if (!response.ok) throw new Error(`precache: ${url} answered ${response.status}`);
      await cache.put(key, response.redirected ? await copyResponse(response) : response);
    }
  };
  await Promise.all(Array.from({ length: PARALLEL }, download));
}

sw.addEventListener("install", (event) => event.waitUntil(fillPrecache()));
// Entries of an earlier version that this one no longer lists are removed.
sw.addEventListener("activate", (event) => void precache.activate(event));
cleanupOutdatedCaches();
// The first version claims the open page at once, so the pages it has not loaded yet come from
// the precache when the signal drops. A new version waits until the app is next opened.
clientsClaim();

registerRoute(new PrecacheRoute(precache));
registerRoute(
  new NavigationRoute(precache.createHandlerBoundToURL("/index.html"), {
    denylist: [/^\/api\//, /^\/robots\.txt$/, /^\/assets\//],
  }),
);

// The map's tile worker is a module script of its own (.mjs).
registerRoute(
  new RegExp(`/assets/(?:${__LAZY_CHUNKS__.join("|")})-[\\w-]{8}\\.(?:m?js|css)$`),
  new CacheFirst({
    cacheName: "lintara-libraries",
    plugins: [new ExpirationPlugin({ maxEntries: 16 })],
  }),
);
registerRoute(
  /\/assets\/fonts\/.+\.ttf$/,
  new CacheFirst({
    cacheName: "lintara-fonts",
    plugins: [new ExpirationPlugin({ maxEntries: 2 })],
  }),
);

// Map tiles ("/{z}/{x}/{y}" on a tile origin) are kept once fetched, so an area looked at
// with signal shows without it; the style, glyphs and sprites of those origins are served from
// their cache while a fresh copy is fetched.
const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
const tileOrigins = __TILE_ORIGINS__.map(escape).join("|");
if (tileOrigins) {
  registerRoute(
    new RegExp(`^(?:${tileOrigins})/(?:.*/)?\\d+/\\d+/\\d+(?:@\\dx)?(?:\\.\\w+)?(?:\\?.*)?$`),
    new CacheFirst({
      cacheName: "lintara-tiles",
      plugins: [
        new CacheableResponsePlugin({ statuses: [200] }),
        new ExpirationPlugin({
          maxEntries: TILE_CACHE_ENTRIES,
          maxAgeSeconds: 30 * DAY_SECONDS,
          purgeOnQuotaError: true,
        }),
      ],
    }),
  );
  registerRoute(
    new RegExp(`^(?:${tileOrigins})/`),
    new StaleWhileRevalidate({
      cacheName: "lintara-map-style",
      plugins: [
        new CacheableResponsePlugin({ statuses: [200] }),
        new ExpirationPlugin({ maxEntries: 200, purgeOnQuotaError: true }),
      ],
    }),
  );
}
