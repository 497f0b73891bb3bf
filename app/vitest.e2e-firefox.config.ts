import { defineConfig } from "vitest/config";

// A smoke set of the journeys in Firefox (firefox-esr over WebDriver BiDi) against the demo
// server on a fresh temporary database: the journeys' build and set-up.
export default defineConfig({
  test: {
    environment: "node",
    include: ["e2e/firefox/**/*.firefox.ts"],
    globalSetup: ["./e2e/global_setup.ts"],
    testTimeout: 90_000,
    expect: { poll: { timeout: 10_000, interval: 100 } },
    hookTimeout: 120_000,
    fileParallelism: true,
    maxWorkers: 3,
  },
});
