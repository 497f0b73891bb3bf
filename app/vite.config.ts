import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import { VitePWA } from "vite-plugin-pwa";
import { readFileSync } from "node:fs";

const pkg = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8")) as {
  version: string;
};
// The build id shown as "Build ...": a UTC timestamp of the build, overridable for releases.
const buildId =
  process.env.LINTARA_BUILD_ID ?? new Date().toISOString().replace(/[-:T]/g, "").slice(0, 12);

export default defineConfig({
  root: ".",
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_BUILD__: JSON.stringify(buildId),
  },
  plugins: [
    react(),
    VitePWA({
      // A new version takes over when the app is next opened, never by reloading an open page
      // (which would lose a half-filled form).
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
      workbox: {
        // Only Vite's hashed chunks may skip revisioning; the pictures and fonts in public/assets
        // keep their names across builds.
        dontCacheBustURLsMatching: /-[\w-]{8}\.(?:js|css)$/,
        globPatterns: ["**/*.{js,css,html,ttf,png,svg,webmanifest}"],
        navigateFallback: "/index.html",
        navigateFallbackDenylist: [/^\/api\//],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      },
    }),
  ],
  server: {
    port: 5173,
    proxy: { "/api": process.env.LINTARA_API_PROXY ?? "http://localhost:8080" },
  },
  build: { outDir: "dist", sourcemap: true, chunkSizeWarningLimit: 1500 },
});
