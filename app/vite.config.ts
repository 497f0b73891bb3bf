import { defineConfig, type Plugin } from "vite";
import react from "@vitejs/plugin-react";
import { VitePWA } from "vite-plugin-pwa";
import MagicString from "magic-string";
import { readdirSync, readFileSync } from "node:fs";
import { precompress } from "./scripts/precompress.ts";

const pkg = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8")) as {
  version: string;
};
// The build id shown as "Build ...": a UTC timestamp of the build, overridable for releases.
const buildId =
  process.env.LINTARA_BUILD_ID ?? new Date().toISOString().replace(/[-:T]/g, "").slice(0, 12);

/** Library chunks that are downloaded and stored only when first used (the map, the cloud
 * document store and the crash reporter, the last two only when configured). */
const LIBRARY_MODULES = {
  maplibre: /node_modules[\\/]maplibre-gl[\\/]/,
  // With the packages only the document store's client uses.
  firestore: /node_modules[\\/](?:firebase|@firebase|re2js|idb)[\\/]/,
  sentry: /node_modules[\\/]@sentry(?:-internal)?[\\/]/,
} as const;
const LAZY_LIBRARIES = Object.keys(LIBRARY_MODULES) as (keyof typeof LIBRARY_MODULES)[];
/** Chunk names left out of the precache: the libraries, the map view with its style sheet and
 * the PDF worker. */
const LAZY_CHUNKS = [...LAZY_LIBRARIES, "app_map_view", "pdf_worker"];
/** Modules that stay out of the pages' chunk: the libraries above, the map view and the PDF
 * worker, and the crash reporter's start (loaded only with a DSN). */
const LAZY_MODULES = new RegExp(
  [
    ...Object.values(LIBRARY_MODULES).map((r) => r.source),
    String.raw`[\\/]app_map_view\.`,
    String.raw`[\\/]pdf_worker\.`,
    String.raw`[\\/]sentry_reporter\.`,
  ].join("|"),
);

/** Origins of the map tiles, style, glyphs and sprites: the list the server's content policy
 * allows (`LINTARA_CSP_TILE_ORIGINS`), else the configured style's origin, else the default
 * raster tiles. */
function tileOrigins(env: NodeJS.ProcessEnv): string[] {
  const listed = (env.LINTARA_CSP_TILE_ORIGINS ?? "").split(/[\s,]+/).filter(Boolean);
  if (listed.length) return listed;
  const style = env.VITE_MAP_STYLE_URL ?? "";
  if (/^https?:\/\//i.test(style)) return [new URL(style).origin];
  return ["https://tile.openstreetmap.org"];
}

/** Pictures the first paint loads as files (the page's icon, the splash logo); the others go
 * into the pages' script. */
const FILE_PICTURES = ["app_icon.svg", "logo_pilkada.svg"];
const picturesDir = new URL("./public/assets/images/", import.meta.url);
/** The small SVG pictures of the pages as data addresses, by file name: drawn without a
 * request of their own, and the service worker stores a dozen files fewer on the first visit. */
const inlinePictures = Object.fromEntries(
  readdirSync(picturesDir)
    .filter((name) => name.endsWith(".svg") && !FILE_PICTURES.includes(name))
    .map((name) => [
      name,
      `data:image/svg+xml,${encodeURIComponent(readFileSync(new URL(name, picturesDir), "utf8").trim())}`,
    ]),
);

/** Every dynamic import of a chunk goes through the app's importer (`__lintaraImport`, see
 * lib/env/widget/lazy_boundary.tsx), which imports a part whose download failed under a fresh
 * address in engines that keep a failed import; whatever the chunk does with the module (a page
 * in a shared chunk is taken from what the chunk exports) stays as it is. The import itself
 * stays in place for the build's own analysis of what loads with it; outside the app (the
 * workers) it runs as written. */
function freshModuleAddresses(): Plugin {
  const dynamicImport = /\bimport\((["'`])(\.{1,2}\/[^"'`$\\]+?\.js)\1\)/g;
  return {
    name: "lintara-fresh-module-addresses",
    apply: "build",
    renderChunk: {
      order: "post",
      handler(code) {
        const s = new MagicString(code);
        for (const m of code.matchAll(dynamicImport)) {
          const spec = `${m[1]}${m[2]}${m[1]}`;
          s.appendLeft(m.index, "(globalThis.__lintaraImport||((f)=>f()))(()=>");
          s.appendRight(m.index + m[0].length, `,${spec},import.meta.url)`);
        }
        return s.hasChanged() ? { code: s.toString(), map: s.generateMap({ hires: true }) } : null;
      },
    },
  };
}

/** Puts the splash logo into the page itself, so it paints with the first bytes. */
function inlineSplashLogo(): Plugin {
  return {
    name: "lintara-splash-logo",
    transformIndexHtml: (html) =>
      html.replace(
        "<!-- splash-logo -->",
        readFileSync(new URL("./public/assets/images/logo_pilkada.svg", import.meta.url), "utf8")
          .trim()
          .replace("<svg ", '<svg role="img" aria-label="Lintara" '),
      ),
  };
}

export default defineConfig({
  root: ".",
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_BUILD__: JSON.stringify(buildId),
    __TILE_ORIGINS__: JSON.stringify(tileOrigins(process.env)),
    __LAZY_CHUNKS__: JSON.stringify([...LAZY_CHUNKS, "maplibre-gl-worker"]),
    __INLINE_PICTURES__: JSON.stringify(inlinePictures),
  },
  plugins: [
    freshModuleAddresses(),
    react(),
    inlineSplashLogo(),
    VitePWA({
      // Registered by main.tsx; a new version takes over when the app is next opened, never by
      // reloading an open page (which would lose a half-filled form).
      registerType: "prompt",
      injectRegister: null,
      manifest: {
        name: "Lintara",
        short_name: "Lintara",
        description: "Aplikasi lapangan tim pemenangan",
        lang: "id",
        start_url: "/",
        scope: "/",
        display: "standalone",
        orientation: "portrait",
        theme_color: "#228C22",
        background_color: "#FFFFFF",
        icons: [
          { src: "assets/images/app_icon.svg", sizes: "any", type: "image/svg+xml" },
          { src: "assets/images/icon-192.png", sizes: "192x192", type: "image/png" },
          { src: "assets/images/icon-512.png", sizes: "512x512", type: "image/png" },
          {
            src: "assets/images/icon-512.png",
            sizes: "512x512",
            type: "image/png",
            purpose: "maskable",
          },
        ],
      },
      includeManifestIcons: false,
      // Our own worker (lib/sw.ts): it fills the precache with parallel downloads
      // and keeps map tiles.
      strategies: "injectManifest",
      srcDir: "lib",
      filename: "sw.ts",
      injectManifest: {
        // Only Vite's hashed chunks may skip revisioning; the pictures and fonts in public/assets
        // keep their names across builds.
        dontCacheBustURLsMatching: /-[\w-]{8}\.(?:js|css)$/,
        // The shell, the pages, the pictures the pages show (SVG) and the interface font. The
        // TrueType font (PDF export) and the large libraries are stored when first used.
        globPatterns: ["**/*.{js,css,html,woff2,svg}"],
        globIgnores: [
          ...LAZY_CHUNKS.map((name) => `assets/${name}-*`),
          ...Object.keys(inlinePictures).map((name) => `assets/images/${name}`),
          "sw.js",
        ],
      },
    }),
    precompress(),
  ],
  server: {
    port: 5173,
    proxy: { "/api": process.env.LINTARA_API_PROXY ?? "http://localhost:8080" },
  },
  build: {
    outDir: "dist",
    // Maps stay in dist/ for the crash reporter's upload; the files do not point to them and the
    // server does not serve them.
    sourcemap: "hidden",
    chunkSizeWarningLimit: 1500,
    rolldownOptions: {
      output: {
        // Large libraries get chunks of their own, named so that the service worker can leave
        // them out of the precache.
        codeSplitting: {
          // A group takes only its own modules, not what they import (React stays shared).
          includeDependenciesRecursively: false,
          groups: [
            ...LAZY_LIBRARIES.map((name) => ({ name, test: LIBRARY_MODULES[name] })),
            // Everything the first page needs in one script, not a dozen small ones.
            { name: "shell", tags: ["$initial"] },
            // The rest of the app, every page and control with the libraries only they use, in
            // one script loaded with the first page after the splash: the service worker then
            // stores a few files, not a hundred, which on a mobile link is seconds sooner.
            { name: "pages", test: (id: string) => !LAZY_MODULES.test(id) },
          ],
        },
      },
    },
  },
});
