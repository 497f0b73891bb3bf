import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";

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
  // Layer boundaries: pages and components reach the backend and the device only through
  // their cubits; shared code in env/ knows no feature except in the route table and the
  // session's member record.
  {
    files: ["app/lib/src/**/{pages,page,component}/**/*.{ts,tsx}"],
    ignores: ["**/*.test.{ts,tsx}"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              group: ["**/env/http/app_api", "**/env/http/app_api.*"],
              message: "Pages and components ask their cubit; only cubits call AppApi.",
            },
            {
              group: ["**/env/platform/**"],
              message:
                "Pages and components reach device services through their cubit or an env/ helper.",
            },
          ],
        },
      ],
    },
  },
  {
    files: ["app/lib/env/**/*.{ts,tsx}"],
    ignores: ["**/*.test.{ts,tsx}"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              group: ["**/src/**"],
              message: "Shared code does not import feature code (only the route table does).",
            },
          ],
        },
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
