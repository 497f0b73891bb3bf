/*
 * Builds ESLint's flat configuration, in which the entries whose patterns match a file are merged
 * in order and a later entry's setting for a rule replaces an earlier one. The recommended
 * JavaScript and TypeScript rules come first, then React checks for the client, then the import
 * boundaries that the local plugin enforces on resolved paths. Two narrower entries block direct
 * network, storage and device access by name, both drawing on the shared list of globals.
 * Boundaries judge what a file imports and restricted names judge what it touches without
 * importing, so a layer is held only by both together.
 */
import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";
import boundaries from "./lint/boundaries.js";

/**
 * Completes the message of each entry in the two lists below, so `fetch` is reported with "Reach
 * it through a cubit's port (env/platform)." Two lists are needed because `no-restricted-globals`
 * sees a bare `fetch` but not `window.fetch`, which is a property access and is matched by object
 * and property name instead. A newly restricted global therefore belongs in both.
 */
const port = "a cubit's port (env/platform)";
/** Globals that reach the network or the device's storage. */
const UI_GLOBALS = [
  "fetch",
  "XMLHttpRequest",
  "WebSocket",
  "localStorage",
  "sessionStorage",
  "indexedDB",
  "caches",
].map((name) => ({ name, message: `Reach it through ${port}.` }));
/** Device services on navigator and window. */
const DEVICE_PROPERTIES = [
  ...[
    "geolocation",
    "clipboard",
    "share",
    "canShare",
    "storage",
    "serviceWorker",
    "onLine",
    "mediaDevices",
    "permissions",
    "vibrate",
  ].map((property) => ({ object: "navigator", property, message: `Reach it through ${port}.` })),
  ...["fetch", "localStorage", "sessionStorage", "indexedDB", "navigator", "caches"].map(
    (property) => ({
      object: "window",
      property,
      message: `Reach it through ${port}.`,
    }),
  ),
];

/**
 * An entry holding only `ignores` excludes those paths from the whole run; with another key beside
 * it, it would limit just that entry. Zone patterns see paths without extension, hence endings
 * such as `app_api$`: a file in `app/lib/src/login/pages/` importing `../../../env/http/app_api`
 * resolves to `app/lib/env/http/app_api` and is reported. The first zone broken ends the check of
 * that import, so it gets one message. `allowTypes` lets type-only imports through, and
 * `dashboard` alone may import other features. The cubit entry spreads `UI_GLOBALS` again because
 * its options replace, not extend, those of an earlier matching entry.
 */
export default tseslint.config(
  {
    ignores: [
      "**/dist/**",
      "**/node_modules/**",
      "app/dev-dist/**",
      "server/data/**",
      "app/e2e/artifacts/**",
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ["app/**/*.{ts,tsx}"],
    languageOptions: { globals: { ...globals.browser } },
    plugins: { "react-hooks": reactHooks },
    rules: {
      "react-hooks/rules-of-hooks": "error",
      "react-hooks/exhaustive-deps": "warn",
      "no-restricted-syntax": [
        "error",
        {
          selector: "JSXAttribute[name.name='dangerouslySetInnerHTML']",
          message: "Render server texts as text.",
        },
      ],
    },
  },
  // Layer boundaries. Each zone: files whose repository path (without extension) matches
  // `from` may not import modules matching `to`. Tests and the journeys are outside the zones.
  {
    files: ["app/**/*.{ts,tsx}", "server/**/*.ts", "common/**/*.ts"],
    ignores: ["**/*.test.{ts,tsx}", "app/e2e/**", "app/lib/test/**", "app/lib/env/testing/**"],
    plugins: { lintara: boundaries },
    rules: {
      "lintara/boundaries": [
        "error",
        {
          features: { root: "app/lib/src", assemblers: ["dashboard"] },
          zones: [
            {
              from: "^app/",
              to: "^server/",
              message: "The client speaks to the server over HTTP only",
            },
            {
              from: "^server/",
              to: "^app/",
              message: "The server does not import client code",
            },
            {
              from: "^common/",
              to: "^(app|server)/",
              message: "Shared vocabularies import neither side",
            },
            {
              from: "^server/src/routes/",
              to: "^server/src/routes/",
              message: "A route module does not import another route module",
            },
            {
              from: "^app/lib/env/",
              to: "^app/lib/(src/|app_env$|main$)",
              message: "Shared code does not import feature code or the route table",
            },
            {
              from: "^app/lib/src/[^/]+/(pages?|component)/",
              to: "^app/lib/env/http/app_api$",
              message: "Pages and components ask their cubit; only cubits call the API client",
            },
            {
              from: "^app/lib/src/[^/]+/(pages?|component)/",
              to: "^app/lib/env/platform/",
              message: "Pages and components reach device services through their cubit",
            },
            {
              from: "^app/lib/src/[^/]+/[^/]+$",
              to: "^app/lib/env/platform/",
              allowTypes: true,
              message: "Feature code is handed its ports; it does not reach the platform",
            },
            {
              from: "^app/lib/(src/[^/]+/models?/|env/model/|env/data/[^/]+_model$)",
              to: "(/cubit/|_cubit$|^app/lib/env/http/app_api$|/(pages?|component|widget)/)",
              message: "Records import no cubit, API client or page",
            },
            {
              from: "(/cubit/[^/]+|_cubit)$",
              to: "/(pages?|component|widget)/",
              message: "A cubit does not draw: pages draw its states",
            },
          ],
        },
      ],
    },
  },
  // Pages, components and controls reach the network, storage and device only through cubits
  // and ports.
  {
    files: [
      "app/lib/src/**/{pages,page,component}/**/*.{ts,tsx}",
      "app/lib/env/widget/**/*.{ts,tsx}",
    ],
    ignores: ["**/*.test.{ts,tsx}"],
    rules: {
      "no-restricted-globals": ["error", ...UI_GLOBALS],
      "no-restricted-properties": ["error", ...DEVICE_PROPERTIES],
    },
  },
  // Cubits reach the network, storage and device through what they are given, and never the
  // page.
  {
    files: ["app/lib/src/**/cubit/**/*.ts", "app/lib/env/**/*_cubit.ts"],
    ignores: ["**/*.test.ts"],
    rules: {
      "no-restricted-globals": [
        "error",
        ...UI_GLOBALS,
        { name: "navigator", message: "Cubits use the ports they are given." },
        { name: "document", message: "A cubit never touches the page." },
      ],
    },
  },
  {
    files: [
      "server/**/*.ts",
      "scripts/**/*.mjs",
      "app/scripts/**/*.mjs",
      "app/e2e/**/*.ts",
      "*.config.*",
      "app/*.config.ts",
    ],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    rules: {
      "@typescript-eslint/no-unused-vars": [
        "error",
        { argsIgnorePattern: "^_", varsIgnorePattern: "^_" },
      ],
    },
  },
);
