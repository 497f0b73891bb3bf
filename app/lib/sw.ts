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

/** Map tiles kept, the least recently used dropped first (a village of a few zoom levels is a
 * few hundred tiles). */
const TILE_CACHE_ENTRIES = 3000;
const DAY_SECONDS = 24 * 60 * 60;

const precache = new PrecacheController();
// The build writes the precache list in place of `self.__WB_MANIFEST`.
precache.addToCacheList(
  (self as unknown as { __WB_MANIFEST: (string | PrecacheEntry)[] }).__WB_MANIFEST,
);

/** How recently a copy in the HTTP cache must have come from the server (its `Date`) to be
 * taken without asking again: one the open page loaded or checked during this visit. */
const FRESH_COPY_MS = 60_000;

/** The browser's own copy of a revisioned file when the server sent or confirmed it moments
 * ago (the open page has just loaded it); null otherwise. */
async function freshCopy(url: string): Promise<Response | null> {
  const held = await fetch(
    new Request(url, { cache: "only-if-cached", mode: "same-origin", credentials: "same-origin" }),
  ).catch(() => null);
  const date = Date.parse(held?.headers.get("Date") ?? "");
  if (!held?.ok || !(Math.abs(Date.now() - date) < FRESH_COPY_MS)) return null;
  return held;
}

/** Fills the precache with every download at once, at low priority so that what the open page
 * asks for goes first (the browser queues them on its few connections). A file already stored
 * under its key (same hash or revision) is kept. A hashed file the page has loaded comes from
 * the HTTP cache; so does a revisioned one (the page, a picture, the font) that the server sent
 * or confirmed moments ago, while any other is checked with the server, so that a copy of an
 * earlier version is never stored. One failed download fails the install, and the browser
 * tries again at the next opening. */
async function fillPrecache(): Promise<void> {
  const cache = await caches.open(precache.strategy.cacheName);
  const stored = new Set((await cache.keys()).map((r) => r.url));
  const store = async ([url, key]: [string, string]): Promise<void> => {
    const hashed = key === url;
    const response =
      (!hashed && (await freshCopy(url))) ||
      (await fetch(
        new Request(url, {
          cache: hashed ? "default" : "no-cache",
          credentials: "same-origin",
          priority: "low",
        }),
      ));
    if (!response.ok) throw new Error(`precache: ${url} answered ${response.status}`);
    await cache.put(key, response.redirected ? await copyResponse(response) : response);
  };
  await Promise.all(
    [...precache.getURLsToCacheKeys()].filter(([, key]) => !stored.has(key)).map(store),
  );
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
