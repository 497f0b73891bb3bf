import { defineConfig } from "vitest/config";
import e2e from "./vitest.e2e.config";

// Measurements in Chromium against their own demo server, run on request: they keep the
// machine busy for a while, so they stay out of the journeys that run side by side.
export default defineConfig({
  ...e2e,
  test: {
    ...e2e.test,
    include: ["e2e/**/*.bench.ts"],
    globalSetup: ["./e2e/bench_setup.ts"],
    fileParallelism: false,
  },
});
