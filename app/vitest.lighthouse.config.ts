import { defineConfig } from "vitest/config";

// Lighthouse on the built client served by the demo server on a fresh temporary database (the
// journeys' set-up), one run per page, one page at a time.
export default defineConfig({
  test: {
    environment: "node",
    include: ["e2e/**/*.lighthouse.ts"],
    globalSetup: ["./e2e/global_setup.ts"],
    testTimeout: 180_000,
    hookTimeout: 120_000,
    fileParallelism: false,
  },
});
