import { defineConfig } from "vitest/config";

// Journeys in Chromium against the demo server on a fresh temporary database.
export default defineConfig({
  test: {
    environment: "node",
    include: ["e2e/**/*.e2e.ts"],
    globalSetup: ["./e2e/global_setup.ts"],
    testTimeout: 60000,
    // A busy machine: polls wait seconds, not the default one second (a clock first ticks a
    // second after mounting).
    expect: { poll: { timeout: 10_000, interval: 100 } },
    hookTimeout: 120000,
    fileParallelism: true,
    maxWorkers: 4,
  },
});
